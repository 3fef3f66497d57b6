/**
 * Types the lookup in chromium.mjs, which throws when it finds no browser.
 */
export function chromiumPath(): string;
