/**
 * Types a maker and checker of three-word friend codes, with randomness supplied by the caller.
 */
export const WORDS: string[];
export const DIGITS: string;
export function normalizeFriendCode(value: unknown): string;
export function isFriendCode(code: string): boolean;
export function newFriendCode(randomDigits: (length: number, alphabet: string) => string): string;
