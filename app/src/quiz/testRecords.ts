// A runner's records: the stored answers and result of its test, read at start and written at
// the save points, and the finished-tests counter advanced with each stored result.

import { parseRemoteConfig } from "../core/configRecord";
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

export interface TestRecords {
  /** The answers, then the result, as stored when the runner starts. */
  read(then: (stored: StoredTest) => void): void;
  /** Writes the answers record with this test's row; runs `then` also when nothing is written. */
  saveAns(answers: readonly number[], then?: () => void): void;
  /**
   * Writes this test's result into the results record, read afresh. A record that could not be
   * read or parsed stays as it is, unless `restart` (which the learner asked for) starts it anew.
   * `then` says whether the result was written.
   */
  saveRes(res: number, restart: boolean, then?: (written: boolean) => void): void;
  /** Advances the finished-tests counter once config.json has been read; none without one. */
  countFinished(then: () => void): void;
  /**
   * A finished test: its answers, its result (none when it could not be counted) and the
   * counter, all before `then`.
   */
  storeFinished(answers: readonly number[], res: number | undefined, then?: () => void): void;
}

export function createTestRecords(
  screen: Screen,
  kind: TestKind,
  level: Level,
  testNum: number,
): TestRecords {
  const answersFile = screen.store.handle(kind.answersFile(level));
  const resultsFile = screen.store.handle(kind.resultsFile(level));
  let answersRecord: number[][] | undefined = [];

  function saveAns(answers: readonly number[], then?: () => void): void {
    if (!answersRecord) {
      then?.();
      return;
    }
    answersRecord = withAnswers(answersRecord, testNum, answers);
    answersFile.write(recordText(answersRecord), () => then?.());
  }

  function saveRes(res: number, restart: boolean, then?: (written: boolean) => void): void {
    const done = screen.store.begin();
    resultsFile.read((text) => {
      const stored = readResults(text);
      if (text === undefined || (!stored && !restart)) {
        done();
        then?.(false);
        return;
      }
      resultsFile.write(recordText(withScore(stored, kind, testNum, res)), (written) => {
        done();
        then?.(written);
      });
    });
  }

  function countFinished(then: () => void): void {
    screen.store.handle(configFile).read((text) => {
      if (!text) console.log("config file read error");
      else {
        screen.config = parseRemoteConfig(text);
        testCompleteAdd(screen);
      }
      then();
    });
  }

  return {
    read(then) {
      answersFile.read((answersText) => {
        // Text that does not parse starts afresh; a read that failed keeps the record untouched.
        answersRecord = answersText === undefined ? undefined : (parseAnswers(answersText) ?? []);
        resultsFile.read((resultsText) =>
          then({
            answers: answersRecord,
            row: answersRecord?.[testNum],
            result: scoreAt(readResults(resultsText), testNum),
          }),
        );
      });
    },
    saveAns,
    saveRes,
    countFinished,
    storeFinished(answers, res, then) {
      // Leaving waits for all three, though the result and the counter start with a read.
      const finishing = screen.store.begin();
      let parts = 3;
      const partDone = () => {
        if (--parts > 0) return;
        finishing();
        then?.();
      };
      saveAns(answers, partDone);
      if (res === undefined) partDone();
      else saveRes(res, false, () => partDone());
      countFinished(partDone);
    },
  };
}
