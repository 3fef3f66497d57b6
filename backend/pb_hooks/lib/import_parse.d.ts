// Types of import_parse.js for the Node tests.
export interface ParsedLine {
  /**
   * Null when no amount can be read; "a cup" gives 1 and "2-3 cloves" gives 2.
   */
  amount: number | null;
  unit: string;
  food: string;
  note: string;
  /**
   * The whole line after cleanText, before the split.
   */
  raw: string;
}
export interface ParsedRecipe {
  name: string;
  imageUrl: string | null;
  servings: number | null;
  source: string;
  lines: ParsedLine[];
  steps: string[];
}
export function absoluteUrl(ref: unknown, base: string): string;
export function cleanText(value: unknown): string;
export function decodeEntities(text: string): string;
export function extractRecipe(html: string, pageUrl: string): ParsedRecipe | null;
export function findRecipeNode(values: unknown): Record<string, unknown> | null;
export function jsonLdBlocks(html: string): unknown[];
export function parseIngredient(line: string): ParsedLine;
/**
 * Looks at the first number in each text, so "0-4" alone gives null.
 */
export function parseServings(value: unknown): number | null;
export function parseSteps(value: unknown): string[];
