// Serves a made-up bank and key in place of the shipped ones, so browser tests never depend on
// the real content.

import type { BrowserContext } from "playwright-core";
import { fixtureBank, fixtureKey } from "../app/src/testing/banks";

export const key = fixtureKey();

/** The fixture bank, with a note for every option, or `withoutNotes` as a bank made before them. */
export async function serveFixtureBank(
  context: BrowserContext,
  { withoutNotes = false } = {},
): Promise<void> {
  const full = fixtureBank();
  const bank = withoutNotes ? full.replace(/<note [^>]*>[^<]*<\/note>/g, "") : full;
  await context.route(/\/data\/tests1?\.xml$/, (route) =>
    route.fulfill({ body: bank, contentType: "application/xml; charset=utf-8" }),
  );
  await context.route(/\/data\/corrAns1?\.json$/, (route) =>
    route.fulfill({ body: "\uFEFF" + JSON.stringify(key), contentType: "application/json" }),
  );
}
