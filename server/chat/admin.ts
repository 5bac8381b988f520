// npm run chat-admin -- reports | bans | ban UUID [--for 24h] [--address 7d] | unban UUID
//   | add-moderator NAME | remove-moderator NAME
// The operator's tool on the chat's storage, the same one the server uses (DATA_DIR, DATABASE_URL).
// It never changes the schema: it waits for no lock of it and holds none, so it may run beside a
// busy server. Learners' words are printed as JSON strings, so no control character reaches the
// terminal. A moderator's key is printed once and stored only as its hash.

import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";
import { readSettings } from "../settings";
import { openRepository } from "../storage/open";
import { hashSecret, newSecret } from "../admin/secrets";
import type { Ban, Repository } from "../storage/repository";

/**
 * Printed whole by a single `print` call wherever a command line is refused, together with exit
 * code 2.
 */
const usage =
  "usage: npm run chat-admin -- reports | bans | ban UUID [--for DURATION] [--address DURATION] | unban UUID\n" +
  "  | add-moderator NAME | remove-moderator NAME\n" +
  "  DURATION: minutes, hours or days, e.g. 30m, 24h, 7d; a ban without --for lasts until unban";

/**
 * Milliseconds per unit. The keys must stay the same letters as in the pattern of `readDuration`,
 * which looks them up without a check.
 */
const units: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "24h" as milliseconds; undefined for anything else. */
function readDuration(text: string): number | undefined {
  // No sign, fraction or space is accepted. Five digits at most keep the sum with the current time
  // printable: 99999d is 8,639,913,600,000 ms, far below the 8.64e15 ms at which a Date ends.
  const found = /^(\d{1,5})([mhd])$/.exec(text);
  // Zero is refused because such a ban would be over as soon as it was made. "24h" goes on to 24 ×
  // 3,600,000 = 86,400,000.
  if (!found || Number(found[1]) === 0) return undefined;
  return Number(found[1]) * units[found[2]!]!;
}

/**
 * A ban without an end has `until` set to Infinity, for which `toISOString` would throw, so the
 * word "unban" is printed in place of a time.
 */
const when = (time: number) => (Number.isFinite(time) ? new Date(time).toISOString() : "unban");

/**
 * A ban that carries an address is expected to carry `addressUntil` too. The two ends are
 * separate, so the address may be released long before the learner, or after.
 */
function describeBan(ban: Ban): string {
  const address =
    ban.address === undefined
      ? ""
      : `, address ${ban.address} held until ${when(ban.addressUntil!)}`;
  return `${ban.uuid} banned ${when(ban.made)} until ${when(ban.until)}${address}`;
}

async function reports(repo: Repository, print: (line: string) => void): Promise<number> {
  const claims = await repo.claims();
  if (claims.length === 0) print("No reports.");
  for (const c of claims) {
    print(`#${c.id} ${new Date(c.time).toISOString()} ${c.reporter} reported ${c.reported}`);
    print(`  line:  ${JSON.stringify(c.text)}`);
    print(`  words: ${JSON.stringify(c.claim)}`);
  }
  return 0;
}

async function ban(
  repo: Repository,
  uuid: string,
  options: { for?: string; address?: string },
  print: (line: string) => void,
): Promise<number> {
  const lasts = options.for === undefined ? Infinity : readDuration(options.for);
  // Here undefined can mean that the option was not given or that it was malformed. The condition
  // below looks at the option itself to tell the two apart.
  const addressForMs = options.address === undefined ? undefined : readDuration(options.address);
  if (lasts === undefined || (options.address !== undefined && addressForMs === undefined)) {
    print(usage);
    return 2;
  }
  // One reading of the clock serves for the start and the end, so "24h" is exactly 24 hours.
  // Without `--for` the sum is `now + Infinity`, which stays Infinity.
  const now = Date.now();
  const made = await repo.ban({ uuid, now, until: now + lasts, addressForMs });
  if (!made) {
    print(`No learner has the uuid ${JSON.stringify(uuid)}.`);
    return 1;
  }
  print(
    Number.isFinite(made.until)
      ? `${uuid} is shut out of the chat until ${when(made.until)}.`
      : `${uuid} is shut out of the chat.`,
  );
  // The ban stands even when no address could be held, so this case gets a message of its own and
  // the exit code is still 0.
  if (addressForMs !== undefined)
    print(
      made.address === undefined
        ? "No address is known for this learner: none is held."
        : `No new learner may join from their address until ${when(made.addressUntil!)}.`,
    );
  return 0;
}

const moderatorName = /^[A-Za-z0-9_.-]{1,40}$/;

async function moderators(
  repo: Repository,
  command: string,
  name: string,
  print: (line: string) => void,
): Promise<number> {
  // Checked before either command touches storage. As spaces, quotes and control characters cannot
  // pass, the messages below print the name as it is.
  if (!moderatorName.test(name)) {
    print("A moderator's name has 1 to 40 letters, digits, '.', '-' or '_'.");
    return 2;
  }
  if (command === "remove-moderator") {
    if (!(await repo.removeModerator(name))) {
      print(`There is no moderator ${name}.`);
      return 1;
    }
    print(`${name} is no longer a moderator; their sessions have ended.`);
    return 0;
  }
  // The repository receives only the hash, and the key is printed after the name has been stored.
  // If the name is taken, the new key is dropped without being shown.
  const key = newSecret();
  if (!(await repo.addModerator(name, hashSecret(key), Date.now()))) {
    print(`There is a moderator ${name} already.`);
    return 1;
  }
  print(`${name} may now sign in to the console at /admin/ with this key, shown only now:`);
  print(key);
  return 0;
}

/** Runs one command; answers the exit code. */
export async function runAdmin(
  args: readonly string[],
  repo: Repository,
  print: (line: string) => void,
): Promise<number> {
  // `parseArgs` throws on an unknown option and on one that lacks its value, so both end in the
  // usage text instead of a stack trace.
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { for: { type: "string" }, address: { type: "string" } },
    });
  } catch {
    print(usage);
    return 2;
  }
  const { positionals, values } = parsed;
  // The second word is a uuid for `ban` and `unban` and a name for the moderator commands. For
  // `reports` and `bans` it must be absent.
  const [command, uuid, ...rest] = positionals;
  const noOptions = values.for === undefined && values.address === undefined;
  if (command === "reports" && uuid === undefined && noOptions) return reports(repo, print);
  if (command === "bans" && uuid === undefined && noOptions) {
    const bans = await repo.bans(Date.now());
    if (bans.length === 0) print("No bans.");
    for (const b of bans) print(describeBan(b));
    return 0;
  }
  if (
    (command === "add-moderator" || command === "remove-moderator") &&
    uuid !== undefined &&
    rest.length === 0 &&
    noOptions
  )
    return moderators(repo, command, uuid, print);
  // The one command that takes options, so `noOptions` is not asked for here; `ban` checks their
  // values itself.
  if (command === "ban" && uuid !== undefined && rest.length === 0)
    return ban(repo, uuid, values, print);
  if (command === "unban" && uuid !== undefined && rest.length === 0 && noOptions) {
    if (!(await repo.unban(uuid))) {
      print(`${JSON.stringify(uuid)} is not banned.`);
      return 1;
    }
    print(`${uuid} may use the chat again.`);
    return 0;
  }
  // A command with a missing or surplus word, or with options it does not take, matches no branch
  // above and ends here, as does an unknown or absent command.
  print(usage);
  return 2;
}

// True only when this module is the program being run. An import, as in the tests, gets `runAdmin`
// without opening any storage.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const settings = readSettings(process.env, "");
  const repo = await openRepository(settings, "current").catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
  try {
    // Sets the exit code without exiting, so that the `finally` block can still close the
    // repository.
    process.exitCode = await runAdmin(process.argv.slice(2), repo, (line) => console.log(line));
  } finally {
    await repo.close();
  }
}
