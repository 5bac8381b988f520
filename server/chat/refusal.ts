// A request that the chat service turns down: answered with `{ error }` and an HTTP status, and
// thrown before anything is written.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): Refusal {
  return new Refusal(400, message);
}
