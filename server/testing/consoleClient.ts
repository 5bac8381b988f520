// A moderator's browser in tests: signs in to the console with a key, keeps the cookies, and posts
// forms with the form token as the pages carry it.

export interface ConsoleReply {
  status: number;
  text: string;
  location: string | null;
}

export interface ConsoleClient {
  get(path: string): Promise<ConsoleReply>;
  /** Posts a form from a console page: the Origin header and the session's form token. */
  post(
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<ConsoleReply>;
  cookies: Map<string, string>;
  token(): Promise<string>;
}

export function consoleClient(base: string): ConsoleClient {
  const cookies = new Map<string, string>();
  const call = async (path: string, init: RequestInit = {}): Promise<ConsoleReply> => {
    const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const response = await fetch(base + path, {
      ...init,
      redirect: "manual",
      headers: { ...(cookie ? { cookie } : {}), ...(init.headers as Record<string, string>) },
    });
    for (const set of response.headers.getSetCookie()) {
      const [pair] = set.split(";");
      const [name, ...value] = pair!.split("=");
      if (value.join("=") === "") cookies.delete(name!);
      else cookies.set(name!, value.join("="));
    }
    return {
      status: response.status,
      text: await response.text(),
      location: response.headers.get("location"),
    };
  };
  const client: ConsoleClient = {
    cookies,
    get: (path) => call(path),
    post: (path, fields, headers = { origin: base }) =>
      call(path, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    async token() {
      const page = await client.get("/admin/audit");
      return /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
    },
  };
  return client;
}

/** Opens the sign-in page and sends the key; answers the reply to the sign-in. */
export async function signIn(
  client: ConsoleClient,
  key: string,
  headers?: Record<string, string>,
): Promise<ConsoleReply> {
  const page = await client.get("/admin/");
  const form = /name="form" value="([^"]+)"/.exec(page.text)?.[1] ?? "";
  return client.post("/admin/sign-in", { form, key }, headers);
}
