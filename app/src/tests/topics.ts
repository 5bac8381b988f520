// The two topic lists. Topic t is question position t of every mixed test and owns
// topic tests 3t, 3t + 1 and 3t + 2.

export type Level = "1" | "2";

/**
 * Names that both levels use, each at the same position in both lists. The lists differ only at
 * positions 6, 9, 12, 18 and 19.
 */
const shared = {
  wordOrder: "Word Order",
  articles: "Articles",
  present: "Present Tenses",
  past: "Past Tenses",
  future: "Future Tense",
  passive: "Passive Voice",
  phrasal: "Phrasal Verbs",
  irregular: "Irregular Verbs",
  adjectives: "Adjectives",
  adverbs: "Adverbs",
  nounPrep: "Noun plus Preposition",
  prepositions: "Prepositions",
  adjPrep: "Adjective plus Preposition",
  nouns: "Nouns",
  quantifiers: "Some, any, a lot of, many, much etc.",
} as const;

/**
 * The order is data: an entry's index is its topic number. Index 2 is question position 2, topic
 * tests 6, 7 and 8, and the source file numbered 03. The bank build also compares each file's
 * `topic` with the name here, so a renamed entry needs the same change in its YAML file, and a
 * moved one needs its file renumbered.
 */
export const topicNames: Readonly<Record<Level, readonly string[]>> = {
  "1": [
    shared.wordOrder,
    shared.articles,
    shared.present,
    shared.past,
    shared.future,
    shared.passive,
    "Modal Verbs",
    shared.phrasal,
    shared.irregular,
    "Pronouns",
    shared.adjectives,
    shared.adverbs,
    "Relative Clauses",
    shared.nounPrep,
    shared.prepositions,
    shared.adjPrep,
    shared.nouns,
    shared.quantifiers,
    "Conditionals",
    "Reported Speech",
  ],
  "2": [
    shared.wordOrder,
    shared.articles,
    shared.present,
    shared.past,
    shared.future,
    shared.passive,
    "Confusing words",
    shared.phrasal,
    shared.irregular,
    "Linking words",
    shared.adjectives,
    shared.adverbs,
    "Gerunds and Infinitives",
    shared.nounPrep,
    shared.prepositions,
    shared.adjPrep,
    shared.nouns,
    shared.quantifiers,
    "Expressing hypothetical meaning",
    "Word Formation",
  ],
};

export const levelNames: Readonly<Record<Level, string>> = {
  "1": "Intermediate",
  "2": "Upper Intermediate",
};
