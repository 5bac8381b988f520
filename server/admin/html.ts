// The console's pages as HTML text. Every value goes through `esc`, so what learners wrote shows
// as text, never as markup; the pages load one style sheet and no script.

export function esc(value: string | number): string {
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** HTML already escaped, to be put in a page as it is. */
export class Html {
  constructor(readonly text: string) {}
}

/** A template tag that escapes every value but `Html` and lists of it. */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  const put = (v: unknown): string =>
    v instanceof Html
      ? v.text
      : Array.isArray(v)
        ? v.map(put).join("")
        : v === undefined || v === false
          ? ""
          : esc(String(v));
  return new Html(parts.reduce((out, part, i) => out + put(values[i - 1]) + part));
}

export const when = (time: number) =>
  Number.isFinite(time)
    ? new Date(time).toISOString().slice(0, 16).replace("T", " ") + " UTC"
    : "never";

const navLinks = [
  ["/admin/", "Reports"],
  ["/admin/audit", "Audit list"],
  ["/admin/words", "Refused words"],
  ["/admin/rooms", "Slow mode"],
  ["/admin/usage", "Usage"],
] as const;

export function page(
  title: string,
  body: Html,
  signedIn?: { token: string; path: string },
): string {
  const nav = signedIn
    ? html`<nav aria-label="Console">
        <ul>
          ${navLinks.map(
            ([href, name]) =>
              html`<li>
                <a href="${href}" ${new Html(signedIn.path === href ? ' aria-current="page"' : "")}
                  >${name}</a
                >
              </li>`,
          )}
        </ul>
        <form method="post" action="/admin/sign-out">
          <input type="hidden" name="csrf" value="${signedIn.token}" />
          <button type="submit">Sign out</button>
        </form>
      </nav>`
    : html``;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)} · Tolvaro moderators' console</title>
<link rel="stylesheet" href="/admin/console.css">
</head>
<body>
<header><p class="brand">Tolvaro moderators' console</p>${nav.text}</header>
<main>
<h1>${esc(title)}</h1>
${body.text}
</main>
</body>
</html>
`;
}
