/**
 * Types for the helpers that pull back-relations and option texts out of callers' filter
 * expressions, query strings and realtime subscriptions.
 */
export function withoutTexts(expression: string): string;
export function backRelations(expression: unknown): { collection: string; field: string }[];
export function peoplePath(
  expression: unknown,
  pointsAtPeople: (collection: string, field: string) => boolean,
): string | null;
export function subscriptionFilters(subscriptions: unknown): string[];
export function queryValues(rawQuery: unknown, name: string): string[];
