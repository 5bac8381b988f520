// A finished test's counts and percentage, and the score bands the result view and the
// progress screen colour them with.

export interface Score {
  correct: number;
  wrong: number;
  skipped: number;
  /** Whole percentage of correct answers. */
  percent: number;
}

export function scoreOf(answers: readonly number[], correct: readonly number[]): Score {
  const total = correct.length;
  let right = 0;
  let skipped = 0;
  for (let i = 0; i < total; i++) {
    const a = answers[i] ?? 0;
    if (a === 0) skipped++;
    else if (a === correct[i]) right++;
  }
  return {
    correct: right,
    skipped,
    wrong: total - skipped - right,
    percent: total === 0 ? 0 : Math.round((right / total) * 100),
  };
}

export interface Band {
  /** Names the band to the styles, which give its score text a shade that reads. */
  name: "low" | "middle" | "high";
  color: string;
  message: string;
}

export const bands = {
  low: {
    name: "low",
    color: "#ec6b56",
    message: "Don't worry, you can pass this test better! Just read explanation and try again!",
  },
  middle: {
    name: "middle",
    color: "#ffc154",
    message: "Not bad, but you can do better! Keep on practicing and you will succeed!",
  },
  high: { name: "high", color: "#25c889", message: "Great score!" },
} as const satisfies Record<string, Band>;

export function bandOf(percent: number): Band {
  if (percent < 40) return bands.low;
  if (percent < 80) return bands.middle;
  return bands.high;
}
