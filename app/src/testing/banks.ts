// Small made-up banks for tests of the runners: texts name their place, the key is a pattern.

export function fixtureKey(tests = 30, questions = 20): number[][] {
  return Array.from({ length: tests }, (_, t) =>
    Array.from({ length: questions }, (_, q) => ((t + q) % 4) + 1),
  );
}

/** Every option has a note, the key's too: only a wrong choice's note is ever shown. */
export function fixtureBank(tests = 30, questions = 20): string {
  const body = Array.from({ length: tests }, (_, t) => {
    const qs = Array.from(
      { length: questions },
      (_, q) =>
        `<question><task>Task ${t + 1}.${q + 1}</task>${[1, 2, 3, 4]
          .map((o) => `<var>Option ${o} of ${t + 1}.${q + 1}</var>`)
          .join("")}<exp>Explanation ${t + 1}.${q + 1}</exp>${[1, 2, 3, 4]
          .map((o) => `<note var="${o}">Why not option ${o} of ${t + 1}.${q + 1}</note>`)
          .join("")}</question>`,
    ).join("");
    return `<test>${qs}</test>`;
  }).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>\n<tests xmlns="http://tolvaro.app/tests">\n${body}\n</tests>`;
}
