// Serves a made-up bank and key in place of the shipped ones, so browser tests never depend on
// the real content.

import type { BrowserContext, Page } from "playwright-core";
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

/** The option at `pos` of question q of mixed test t, by its accessible name. */
export const fixtureOption = (page: Page, t: number, q: number, pos: number) =>
  page.getByRole("button", { name: `Option ${pos} of ${t + 1}.${q + 1}`, exact: true });

/** A wrong answer to question q of mixed test t: the option after the key's. */
export const wrongAnswer = (t: number, q: number) => (key[t][q] % 4) + 1;

/** Resolves once a screen's preloader is gone. */
export const loaded = (page: Page) => page.locator(".preloader").waitFor({ state: "detached" });
