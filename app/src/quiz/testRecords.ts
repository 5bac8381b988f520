// A runner's records: the stored answers and result of its test, read at start and written at
// the save points, and the finished-tests counter advanced with each stored result.

import { parseRemoteConfig } from "../core/configRecord";
import type { Done } from "../core/fileStore";
import type { Level } from "../core/levels";
import { configFile, parseAnswers, recordText } from "../core/records";
import { testCompleteAdd } from "../shell/promotions";
import type { Screen } from "../shell/screen";
import { withAnswers } from "./testModel";
import { readResults, scoreAt, withScore, type TestKind } from "./testKinds";

export interface StoredTest {
  /** The whole answers record; undefined when it could not be read (then it is never written). */
  answers: number[][] | undefined;
  /** This test's stored row. */
  row: number[] | undefined;
  /** This test's stored result; above 0 means finished. */
  result: number;
}

/** A save point's write, or why nothing was written: the record it changes was not read. */
export type Saved = Done | { ok: false; failure: { reason: "not read" } };

const notRead = { ok: false, failure: { reason: "not read" } } as const;

export interface TestRecords {
  /** The answers, then the result, as stored when the runner starts. */
  read(): Promise<StoredTest>;
  /** Writes the answers record with this test's row. */
  saveAns(answers: readonly number[]): Promise<Saved>;
  /**
   * Writes this test's result into the results record, read afresh. A record that could not be
   * read or parsed stays as it is, unless `restart` (which the learner asked for) starts it anew.
   */
  saveRes(res: number, restart: boolean): Promise<Saved>;
  /** Advances the finished-tests counter once config.json has been read; none without one. */
  countFinished(): Promise<void>;
  /** A finished test: its answers, its result (none when it could not be counted) and the counter. */
  storeFinished(answers: readonly number[], res: number | undefined): Promise<void>;
}

export function createTestRecords(
  screen: Screen,
  kind: TestKind,
  level: Level,
  testNum: number,
): TestRecords {
  const { store } = screen;
  const answersFile = store.handle(kind.answersFile(level));
  const resultsFile = store.handle(kind.resultsFile(level));
  let answersRecord: number[][] | undefined = [];

  async function saveAns(answers: readonly number[]): Promise<Saved> {
    if (!answersRecord) return notRead;
    answersRecord = withAnswers(answersRecord, testNum, answers);
    return answersFile.write(recordText(answersRecord));
  }

  async function saveRes(res: number, restart: boolean): Promise<Saved> {
    // The read counts as the start of the write, so nobody leaves before it.
    const done = store.begin();
    const r = await resultsFile.read();
    const stored = readResults(r);
    const written =
      !r.ok || (!stored && !restart)
        ? Promise.resolve(notRead)
        : resultsFile.write(recordText(withScore(stored, kind, testNum, res)));
    done();
    return written;
  }

  async function countFinished(): Promise<void> {
    const r = await store.handle(configFile).read();
    if (!r.ok || !r.value) console.log("config file read error");
    else {
      screen.config = parseRemoteConfig(r.value);
      testCompleteAdd(screen);
    }
  }

  return {
    async read() {
      const answers = await answersFile.read();
      // Text that does not parse starts afresh; a read that failed keeps the record untouched.
      answersRecord = answers.ok ? (parseAnswers(answers.value) ?? []) : undefined;
      const results = await resultsFile.read();
      return {
        answers: answersRecord,
        row: answersRecord?.[testNum],
        result: scoreAt(readResults(results), testNum),
      };
    },
    saveAns,
    saveRes,
    countFinished,
    async storeFinished(answers, res) {
      // Leaving waits for all three, though the result and the counter start with a read.
      const finishing = store.begin();
      await Promise.all([
        saveAns(answers),
        res === undefined ? undefined : saveRes(res, false),
        countFinished(),
      ]);
      finishing();
    },
  };
}
