// One question of a topic file, as the authors write it and the bank ships it.

export interface Question {
  task: string;
  options: [string, string, string, string];
  /** Position 1 to 4 of the correct option. */
  answer: number;
  explanation: string;
}

export interface TopicFile {
  /** Path of the source file, for messages. */
  file: string;
  /** 0-based topic number, from the file name's prefix. */
  topic: number;
  name: string;
  questions: Question[];
}

/** A rule broken by the source, with where it was broken. */
export interface Problem {
  file: string;
  /** 1-based question number within the file, when the problem is in one question. */
  question?: number;
  message: string;
}

export const questionsPerTopic = 30;
export const topicsPerLevel = 20;
export const limits = { task: 191, option: 95, explanation: 802 } as const;

export function describe(p: Problem): string {
  return p.question === undefined
    ? `${p.file}: ${p.message}`
    : `${p.file}: question ${p.question}: ${p.message}`;
}
