// Guesses a food's store section from its name with the phrase table that the
// server's own aisle guessing reads too (aisle_phrases.json).

import table from "./aisle_phrases.json";

interface PhraseTable {
  readonly aisles: readonly { readonly name: string; readonly phrases: readonly string[] }[];
}

interface Phrase {
  readonly pattern: RegExp;
  readonly aisle: string;
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The table's phrases as patterns, longest phrase first; equal lengths keep table order. */
export function compilePhrases(source: PhraseTable): Phrase[] {
  const triples: { phrase: string; aisle: string; position: number }[] = [];
  for (const aisle of source.aisles) {
    for (const phrase of aisle.phrases) triples.push({ phrase, aisle: aisle.name, position: triples.length });
  }
  triples.sort((a, b) => b.phrase.length - a.phrase.length || a.position - b.position);
  return triples.map((t) => ({
    pattern: new RegExp(`\\b${escapePattern(t.phrase)}(s|es)?\\b`),
    aisle: t.aisle,
  }));
}

let phrases: Phrase[] | null = null;

/**
 * The aisle whose phrase (or its plural in "s" or "es") stands as a word in
 * the lower-cased, trimmed name; longer phrases win ("black pepper" is
 * Pantry, "pepper" Produce). None for an empty name or no match.
 */
export function guessSection(name: string): string | null {
  const lowered = name.toLowerCase().trim();
  if (lowered === "") return null;
  phrases ??= compilePhrases(table);
  for (const { pattern, aisle } of phrases) if (pattern.test(lowered)) return aisle;
  return null;
}
