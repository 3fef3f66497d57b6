// Types of aisle_guess.js for the Node tests.
export interface PhraseTable {
  aisles: { name: string; phrases: string[] }[];
}
export interface CompiledPhrase {
  pattern: RegExp;
  aisle: string;
}
export function compile(table: PhraseTable): CompiledPhrase[];
export function guess(compiled: CompiledPhrase[], name: unknown): string | null;
