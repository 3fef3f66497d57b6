// Guesses a food's store aisle from its name with the phrase table that the
// app uses too (src/features/ingredients/aisle_phrases.json). Plain CommonJS so
// that both the PocketBase hooks and Node tests can load it.

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Compiles a table `{ aisles: [{ name, phrases }] }` into patterns, longest phrase first. */
function compile(table) {
  const triples = [];
  for (const aisle of (table && table.aisles) || []) {
    for (const phrase of aisle.phrases || [])
      triples.push({ phrase, aisle: aisle.name, position: triples.length });
  }
  triples.sort((a, b) => b.phrase.length - a.phrase.length || a.position - b.position);
  return triples.map((t) => ({
    pattern: new RegExp("\\b" + escapeRegExp(t.phrase) + "(s|es)?\\b"),
    aisle: t.aisle,
  }));
}

/** The aisle of the first pattern that matches the lower-cased, trimmed name; null when none. */
function guess(compiled, name) {
  const lowered = String(name == null ? "" : name)
    .toLowerCase()
    .trim();
  if (!lowered) return null;
  for (const entry of compiled) if (entry.pattern.test(lowered)) return entry.aisle;
  return null;
}

module.exports = { compile, guess };
