// The short kitchen text of an ingredient amount and unit, the same on the
// recipe page, the shopping list and a recipe shared with friends.

const glyphs: readonly (readonly [number, string])[] = [
  [0.25, "¼"],
  [0.5, "½"],
  [0.75, "¾"],
  [1 / 3, "⅓"],
  [2 / 3, "⅔"],
  [0.125, "⅛"],
];

/**
 * An amount with a fraction glyph where it lies within 0.011 of a common
 * kitchen fraction (1.5 gives "1½"), else a whole number or up to two
 * decimals. A negative amount is written as its size after a minus sign.
 */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  if (amount < 0) {
    const size = formatAmount(-amount);
    return size === "0" ? "0" : `-${size}`;
  }
  const whole = Math.floor(amount);
  const frac = amount - whole;
  for (const [value, glyph] of glyphs) {
    if (Math.abs(value - frac) < 0.011) return whole === 0 ? glyph : `${whole}${glyph}`;
  }
  if (frac < 0.005) return String(whole);
  if (frac > 0.995) return String(whole + 1);
  return amount.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

const shortUnits: ReadonlyMap<string, string> = new Map([
  ["tablespoon", "tbsp"],
  ["tablespoons", "tbsp"],
  ["teaspoon", "tsp"],
  ["teaspoons", "tsp"],
  ["ounce", "oz"],
  ["ounces", "oz"],
  ["fluid ounce", "fl oz"],
  ["fluid ounces", "fl oz"],
  ["pound", "lb"],
  ["pounds", "lb"],
  ["gram", "g"],
  ["grams", "g"],
  ["kilogram", "kg"],
  ["kilograms", "kg"],
  ["milliliter", "ml"],
  ["milliliters", "ml"],
  ["millilitre", "ml"],
  ["millilitres", "ml"],
  ["liter", "l"],
  ["liters", "l"],
  ["litre", "l"],
  ["litres", "l"],
  ["package", "pkg"],
  ["packages", "pkg"],
]);

/** The short form of a common unit word (case and surrounding blanks ignored); others unchanged. */
export function abbreviateUnit(unit: string): string {
  return shortUnits.get(unit.trim().toLowerCase()) ?? unit;
}

/** Units that only count things; they are not printed. The test does not trim. */
export const countingUnits: ReadonlySet<string> = new Set(["unit", "units", "piece", "pieces", "pc", "pcs"]);

export function isCountingUnit(unit: string): boolean {
  return countingUnits.has(unit.toLowerCase());
}

/**
 * The words before the food name: the formatted amount when there is one, and
 * the abbreviated unit when there is one that is not a counting unit, joined
 * by one space. Callers that treat an empty unit as absent pass null.
 */
export function amountAndUnit(amount: number | null, unit: string | null): string {
  const words: string[] = [];
  if (amount != null) words.push(formatAmount(amount));
  if (unit != null && !isCountingUnit(unit)) words.push(abbreviateUnit(unit));
  return words.join(" ");
}
