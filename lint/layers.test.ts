/*
 * Lints single import lines with the project's own ESLint configuration and checks whether the
 * layer rule accepts them. Each case gives a file path, an import line and the expected verdict.
 * The source is passed as text, so the file named by the path need not exist.
 */
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * The parent of this folder, where eslint.config.js lies.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layer rule's complaints about one import line in a file at `path`. */
async function refusals(path: string, line: string): Promise<string[]> {
  // The path is resolved against cwd and decides which configuration blocks and which layer apply.
  const [result] = await eslint.lintText(`${line}\nexport {};\n`, { filePath: path });
  // Complaints of other rules are dropped, so they cannot turn an allowed import into a refusal.
  return result.messages.filter((m) => m.ruleId === "layers/allowed-imports").map((m) => m.message);
}

describe("import layers", () => {
  // The two chat imports from the quiz form a pair: monitor is listed as a single file, so chatBox
  // beside it stays refused.
  it.each([
    ["a screen imports the shell", "app/src/chat/chatScreen.ts", 'import "../shell/dom";', true],
    [
      "a screen starts the chat monitor",
      "app/src/quiz/runner.ts",
      'import "../chat/monitor";',
      true,
    ],
    ["the server shares the app's core", "server/app.ts", 'import "../app/src/core/levels";', true],
    ["a test uses the fake platform", "app/src/chat/x.test.ts", 'import "../platform/fake";', true],
    [
      "the chat imports a quiz module",
      "app/src/chat/chatScreen.ts",
      'import "../quiz/bank";',
      false,
    ],
    [
      "a screen imports the chat screen",
      "app/src/quiz/runner.ts",
      'import "../chat/chatBox";',
      false,
    ],
    [
      "core imports the shell, as a type",
      "app/src/core/records.ts",
      'import type {} from "../shell/dom";',
      false,
    ],
    ["the server imports a quiz module", "server/app.ts", 'import "../app/src/quiz/bank";', false],
    [
      "production code uses the fake",
      "app/src/chat/chatScreen.ts",
      'import "../platform/fake";',
      false,
    ],
    [
      "an unlisted folder imports core",
      "app/src/stats/streak.ts",
      'import "../core/levels";',
      false,
    ],
  ])("%s: %s", async (_, path, line, allowed) => {
    const found = await refusals(path, line);
    expect(found.length === 0).toBe(allowed);
  });
});
