import { type Rater, Rating } from "../cookbook/models";

/**
 * The ratings with this rater's stars set: appended when the rater had none,
 * replaced in place when they had one, left out when `stars` is none. Without
 * stars and without an earlier rating the very same list comes back.
 */
export function ratingsWith(
  ratings: readonly Rating[],
  rater: Pick<Rater, "kind" | "id">,
  stars: number | null | undefined,
): readonly Rating[] {
  const at = ratings.findIndex((r) => r.isBy(rater));
  const rating = stars == null ? null : new Rating({ kind: rater.kind, raterId: rater.id, stars });
  if (at < 0) return rating == null ? ratings : [...ratings, rating];
  const next = [...ratings];
  if (rating == null) next.splice(at, 1);
  else next[at] = rating;
  return next;
}
