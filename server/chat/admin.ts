// npm run chat-admin -- reports | ban UUID | unban UUID
// The operator's tool on the chat's storage, the same one the server uses (DATA_DIR, DATABASE_URL).
// Learners' words are printed as JSON strings, so no control character reaches the terminal.

import { pathToFileURL } from "node:url";
import { readSettings } from "../settings";
import { openRepository } from "../storage/open";
import type { Repository } from "../storage/repository";

const usage = "usage: npm run chat-admin -- reports | ban UUID | unban UUID";

/** Runs one command; answers the exit code. */
export async function runAdmin(
  args: readonly string[],
  repo: Repository,
  print: (line: string) => void,
): Promise<number> {
  const [command, uuid, ...rest] = args;
  if (command === "reports" && uuid === undefined) {
    const claims = await repo.claims();
    if (claims.length === 0) print("No reports.");
    for (const c of claims) {
      print(`#${c.id} ${new Date(c.time).toISOString()} ${c.reporter} reported ${c.reported}`);
      print(`  line:  ${JSON.stringify(c.text)}`);
      print(`  words: ${JSON.stringify(c.claim)}`);
    }
    return 0;
  }
  if ((command === "ban" || command === "unban") && uuid !== undefined && rest.length === 0) {
    if (!(await repo.setBanned(uuid, command === "ban"))) {
      print(`No learner has the uuid ${JSON.stringify(uuid)}.`);
      return 1;
    }
    print(
      command === "ban" ? `${uuid} is shut out of the chat.` : `${uuid} may use the chat again.`,
    );
    return 0;
  }
  print(usage);
  return 2;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const settings = readSettings(process.env, "");
  const repo = await openRepository(settings);
  try {
    process.exitCode = await runAdmin(process.argv.slice(2), repo, (line) => console.log(line));
  } finally {
    await repo.close();
  }
}
