// One question of a topic file, as the authors write it and the bank ships it.

export interface Question {
  task: string;
  options: [string, string, string, string];
  /** Position 1 to 4 of the correct option. */
  answer: number;
  explanation: string;
  /** The grammar point the question tests and its CEFR level (the check requires both). */
  point?: string;
  cefr?: Cefr;
  /** Position (1 to 4) of each wrong option → why it is wrong in this sentence. */
  notes?: Partial<Record<OptionPosition, string>>;
}

export type OptionPosition = 1 | 2 | 3 | 4;
export const cefrLevels = ["A1", "A2", "A2+", "B1", "B1+", "B2", "B2+", "C1", "C2"] as const;
export type Cefr = (typeof cefrLevels)[number];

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
export const limits = { task: 191, option: 95, explanation: 802, point: 95 } as const;
/** A note says why one option is wrong in at most this many words. */
export const noteWords = 30;

export function describe(p: Problem): string {
  return p.question === undefined
    ? `${p.file}: ${p.message}`
    : `${p.file}: question ${p.question}: ${p.message}`;
}
