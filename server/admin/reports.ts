// What a moderator does with a report. The report is closed first, with its audit entry, so that
// of two moderators acting at once only one acts; then the action is done and the reporter hears
// from the team, in words that never say what was done.

import type { Repository } from "../storage/repository";
import { reportHandled, teamName, teamUuid } from "../chat/team";
import type { ReportView } from "./pages";

const hourMs = 3_600_000;
export const contextLines = 20;
export const contextMessages = 50;

export const reportActions = {
  dismiss: "dismissed the report",
  ban24h: "banned for 24 hours",
  ban7d: "banned for 7 days",
  banAlways: "banned until unbanned",
  unban: "lifted the ban",
  deleteLine: "deleted a line",
} as const;

export type ReportAction = keyof typeof reportActions;

const banLasts: Partial<Record<ReportAction, number>> = {
  ban24h: 24 * hourMs,
  ban7d: 7 * 24 * hourMs,
  banAlways: Infinity,
};

export const reportedUuid = (reported: string) => reported.replace(/\.png$/, "");

export async function reportViews(repo: Repository): Promise<ReportView[]> {
  const claims = await repo.openClaims();
  return Promise.all(
    claims.map(async (claim) => {
      const reported = reportedUuid(claim.reported);
      const [reporter, learner, lines, messages] = await Promise.all([
        repo.learner(claim.reporter),
        repo.learner(reported),
        repo.linesBy(reported, contextLines),
        repo.conversation(claim.reporter, reported, contextMessages),
      ]);
      return { claim, reporter, reported: learner, lines, messages };
    }),
  );
}

/** Answers a notice for the moderator when nothing was done. */
export async function actOnReport(
  repo: Repository,
  id: number,
  action: ReportAction,
  line: number | undefined,
  moderator: string,
  now: number,
): Promise<string | undefined> {
  const claim = (await repo.openClaims()).find((c) => c.id === id);
  if (!claim) return "This report is closed already.";
  const uuid = reportedUuid(claim.reported);
  if (action === "deleteLine") {
    const lines = await repo.linesBy(uuid, contextLines);
    if (line === undefined || !lines.some((l) => l.id === line))
      return "That line is not one of the reported learner's last lines.";
  }
  const subject = `report ${id}: ${uuid}${line === undefined ? "" : `, line ${line}`}`;
  if (
    !(await repo.closeClaim(id, { moderator, action: reportActions[action], subject, time: now }))
  )
    return "This report is closed already.";
  const lasts = banLasts[action];
  if (lasts !== undefined) await repo.ban({ uuid, now, until: now + lasts });
  if (action === "unban") await repo.unban(uuid);
  if (action === "deleteLine") await repo.deleteLine(line!);
  await repo.addMessage(
    {
      sender: teamUuid,
      recipient: claim.reporter,
      author: teamName,
      text: reportHandled,
      time: now,
    },
    [],
  );
  return undefined;
}
