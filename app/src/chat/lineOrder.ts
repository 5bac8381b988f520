// Where a line goes in the chat box: the box keeps the service's ids in rising order whatever
// order replies arrive in, and a line still waiting for its id ("t…") at the end.

export const isTemporary = (id: string): boolean => id.startsWith("t");

/** The position among `shown` (in box order) at which the line `id` goes. */
export function placeOf(shown: readonly string[], id: string): number {
  if (isTemporary(id)) return shown.length;
  const n = Number(id);
  const after = shown.findIndex((s) => isTemporary(s) || Number(s) > n);
  return after < 0 ? shown.length : after;
}
