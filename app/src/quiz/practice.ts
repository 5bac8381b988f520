// Practise mistakes, on the progress screen: what practice is built from (the key, the bank, the
// level's stored tests and the practice record), the entry "Practise mistakes (N)" with the count
// of the level's mistakes still to practise, and the practices it and a weak topic open. Of the
// test records only the practice record is written.

import type { FileResult, FSWrapper } from "../core/fileStore";
import type { Level } from "../core/levels";
import {
  emptyPractice,
  parseAnswers,
  parsePractice,
  recordText,
  type PracticeRecord,
} from "../core/records";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { bankPath, keyPath, parseKey } from "./bank";
import { answeredInPractice, type LearningRecords } from "./learning";
import {
  afterPractice,
  finishedAnswers,
  mistakesOf,
  practiceLabel,
  practiceSet,
  practiceSize,
  type BankQuestion,
  type FinishedAnswer,
} from "./mistakes";
import type { QuestionSource, SessionPlan } from "./practiceSession";
import { mixedKind, readResults, topicKind } from "./testKinds";
import "./runner.css";
import "./practice.css";

export interface PracticeData extends QuestionSource {
  /** Every answer of the level's finished tests. */
  finished: FinishedAnswer[];
  mistakes: BankQuestion[];
  /** The practice record, replaced with each answer. */
  record: PracticeRecord;
}

const answersOf = (r: FileResult<string>) => (r.ok ? parseAnswers(r.value) : undefined);

/** The key, the bank, the level's stored tests and the practice record; none without key or bank. */
export async function readPractice(
  screen: Screen,
  level: Level,
  recordFile: FSWrapper,
): Promise<PracticeData | undefined> {
  const { platform } = screen;
  const read = (name: string) => screen.store.handle(name).read();
  const [key, bank, testRes, userAns, topicRes, topicAns, practice] = await Promise.all([
    platform.packaged(keyPath(level)).then(parseKey, () => undefined),
    platform.packaged(bankPath(level)).then(
      (t) => platform.parseXml(t),
      () => undefined,
    ),
    read(mixedKind.resultsFile(level)),
    read(mixedKind.answersFile(level)),
    read(topicKind.resultsFile(level)),
    read(topicKind.answersFile(level)),
    recordFile.read(),
  ]);
  if (!key || !bank) return undefined;
  const stored = {
    testRes: readResults(testRes),
    userAns: answersOf(userAns),
    topicRes: readResults(topicRes),
    topicAns: answersOf(topicAns),
  };
  const record = (practice.ok ? parsePractice(practice.value) : undefined) ?? emptyPractice();
  return {
    key,
    bank,
    finished: finishedAnswers(stored, key),
    mistakes: mistakesOf(stored, key),
    record,
  };
}

/**
 * A practice of up to 20 of `questions`: each answer is stored in the practice record, and in
 * the deck, the topic's tally and the day's activity.
 */
export function practicePlan(
  title: string,
  questions: readonly BankQuestion[],
  data: PracticeData,
  recordFile: FSWrapper,
  records: LearningRecords,
): SessionPlan {
  return {
    title,
    questions: questions.slice(0, practiceSize),
    async answered(q, right) {
      data.record = afterPractice(data.record, q, right);
      await Promise.all([
        recordFile.write(recordText(data.record)),
        answeredInPractice(records, q, right),
      ]);
    },
  };
}

/** The mistakes of the level still to practise. */
export const toPractise = (data: PracticeData) => practiceSet(data.mistakes, data.record);

/** The entry "Practise mistakes (N)"; it opens a practice of the mistakes still to practise. */
export function createPracticeEntry(open: () => void) {
  const entry = h(
    "button",
    { type: "button", class: "button practice-entry", disabled: true, onclick: open },
    "Practise mistakes",
  );
  return {
    entry,
    show(data: PracticeData | undefined): void {
      if (!data) return;
      const n = toPractise(data).length;
      entry.textContent = practiceLabel(n);
      entry.disabled = n === 0;
    },
  };
}
