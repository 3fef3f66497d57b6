import { type Rater, RaterKind, type Rating } from "../cookbook/models";

export { ratingsWith } from "./ratings_with";

// The pure functions that every view of ratings shares.

function byKindThenIndex(a: Rater, b: Rater): number {
  const kind = RaterKind.values.indexOf(a.kind) - RaterKind.values.indexOf(b.kind);
  return kind !== 0 ? kind : a.index - b.index;
}

/**
 * The ratings as one line, rater by rater: members before children, each kind
 * in its running order, "Ava ★5" joined with " · ". Ratings of people who are
 * not among the raters are left out; empty when no listed rater has rated.
 */
export function summaryLine(ratings: readonly Rating[], raters: readonly Rater[]): string {
  const parts: string[] = [];
  for (const rater of [...raters].sort(byKindThenIndex)) {
    const rating = ratings.find((r) => r.isBy(rater));
    if (rating != null) parts.push(`${rater.name} ★${rating.stars}`);
  }
  return parts.join(" · ");
}

/** Whether two lists hold the same ratings, in whatever order. */
export function sameRatings(a: readonly Rating[], b: readonly Rating[]): boolean {
  if (a.length !== b.length) return false;
  return b.every((rating) => a.some((other) => other.equals(rating)));
}
