/**
 * Declares how query text is parsed and held against an allowance of permitted paths.
 */
export interface Allowance {
  paths: Record<string, true>;
  expand: Record<string, true>;
}
export function readFilter(text: string): { all: string[]; resolved: string[] };
export function sortFields(text: string): string[];
export function expandPaths(text: string): string[];
/**
 * On null query_guard.js skips the topic; a throw refuses the whole request.
 */
export function readSubscription(
  subscription: string,
): { topic: string; collection: string; query: Record<string, string> } | null;
export function allowance(own: string[], entry?: { paths?: string[]; expand?: string[] }): Allowance;
/**
 * Refusal comes only by throwing: query_guard.js answers errors marked `refused` as bad requests.
 */
export function checkQuery(
  allowed: Allowance,
  query: Record<string, string | undefined>,
  label?: string,
): void;
