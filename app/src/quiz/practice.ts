// Practise mistakes, on the progress screen: the entry "Practise mistakes (N)" with the count of
// the level's mistakes still to practise, which opens a practice in the runner's look. Only the
// practice record is written.

import type { FileResult, FSWrapper } from "../core/fileStore";
import type { Level } from "../core/levels";
import { emptyPractice, parseAnswers, parsePractice, practiceFile } from "../core/records";
import { h } from "../shell/dom";
import type { Screen } from "../shell/screen";
import { bankPath, keyPath, parseKey } from "./bank";
import { mistakesOf, practiceLabel, practiceSet } from "./mistakes";
import { openPractice, type PracticeData } from "./practiceSession";
import { mixedKind, readResults, topicKind } from "./testKinds";
import "./runner.css";
import "./practice.css";

const answersOf = (r: FileResult<string>) => (r.ok ? parseAnswers(r.value) : undefined);

/** The key, the bank, the level's stored tests and the practice record; none without key or bank. */
async function readAll(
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
  const mistakes = mistakesOf(
    {
      testRes: readResults(testRes),
      userAns: answersOf(userAns),
      topicRes: readResults(topicRes),
      topicAns: answersOf(topicAns),
    },
    key,
  );
  const record = (practice.ok ? parsePractice(practice.value) : undefined) ?? emptyPractice();
  return { key, bank, mistakes, record };
}

/** The entry "Practise mistakes (N)" and the practice it opens, put into `host`. */
export function mountPractice(screen: Screen, level: Level, host: HTMLElement): void {
  const entry = h(
    "button",
    { type: "button", class: "button practice-entry", disabled: true },
    "Practise mistakes",
  );
  host.append(entry);
  const recordFile = screen.store.handle(practiceFile(level));
  let data: PracticeData | undefined;

  function showCount(): void {
    if (!data) return;
    const n = practiceSet(data.mistakes, data.record).length;
    entry.textContent = practiceLabel(n);
    entry.disabled = n === 0;
  }

  entry.addEventListener("click", () => {
    if (!data) return;
    openPractice(screen, level, data, recordFile, () => {
      showCount();
      entry.focus();
    });
  });
  void readAll(screen, level, recordFile).then((read) => {
    data = read;
    showCount();
  });
}
