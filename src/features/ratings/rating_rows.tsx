import { Box, type SxProps, type Theme, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

import { scaffoldMessengerKey } from "../../app/snackbar_messenger";
import { colors, fontFamilies } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import type { ProviderContainer, Ref } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, ratersProvider } from "../cookbook/cookbook_providers";
import type { Rater, Rating } from "../cookbook/models";
import { PersonAvatar } from "../friends/person_avatar";
import { planProvider } from "../plan/plan_controller";
import type { PlanState } from "../plan/plan_state";
import { searchProvider } from "../search/search_controller";
import { StarRow } from "./star_row";
import { ratingsWith, sameRatings, summaryLine } from "./summary_line";

// Rating a recipe: the one road by which a rating is written, and the rows of
// stars, one per member and child, that update at once while the write runs.

/** The message when there is no data service to write through. */
export const signInToSeePlan = "Sign in to see your plan.";

// The write chain, shared by every view that rates: per rating key, the number
// of requests of the current burst, and the completion the next request waits
// for. Both entries of a key exist only while its requests run.
const _tickets = new Map<string, number>();
const _tails = new Map<string, Promise<void>>();

function ratingKey(recipeId: string, rater: Pick<Rater, "kind" | "id">): string {
  return `${recipeId}/${rater.kind.field}/${rater.id}`;
}

/**
 * Runs `save` for this rater of this recipe in its turn: after every earlier
 * request for the same key, and only if no newer request arrived meanwhile
 * (otherwise the write is skipped). Different raters or recipes never wait for
 * each other. A failed write fails this request only.
 */
export async function saveRatingInTurn(
  recipeId: string,
  rater: Pick<Rater, "kind" | "id">,
  stars: number | null,
  save: (stars: number | null) => Promise<void>,
): Promise<void> {
  const key = ratingKey(recipeId, rater);
  const ticket = (_tickets.get(key) ?? 0) + 1;
  _tickets.set(key, ticket);
  const previous = _tails.get(key);
  let complete!: () => void;
  const mine = new Promise<void>((resolve) => {
    complete = resolve;
  });
  _tails.set(key, mine);
  try {
    if (previous !== undefined) await previous;
    if (_tickets.get(key) === ticket) await save(stars);
  } finally {
    complete();
    if (_tails.get(key) === mine) {
      _tails.delete(key);
      _tickets.delete(key);
    }
  }
}

/** How many rating keys have requests running (for tests). */
export function ratingChainsRunning(): number {
  return _tails.size;
}

/**
 * Sets (or, with none, clears) a rater's stars for a recipe through the data
 * service, in turn with every other request for that rater and recipe, then
 * patches the plan and the search when they are alive (never creating them).
 * They are told also when this request's write was skipped for a newer one,
 * so they hear every value, the newest last.
 */
export async function rateRecipe(
  container: ProviderContainer,
  recipeId: string,
  rater: Rater,
  stars: number | null,
): Promise<void> {
  const cookbook = container.read(cookbookProvider);
  if (cookbook == null) throw new CookbookException(signInToSeePlan, 0);
  await saveRatingInTurn(recipeId, rater, stars, (value) => cookbook.rate(recipeId, rater, value));
  if (container.exists(planProvider)) container.read(planProvider.notifier).rated(recipeId, rater, stars);
  if (container.exists(searchProvider)) container.read(searchProvider.notifier).rated(recipeId, rater, stars);
}

/**
 * The ratings the plan holds for a recipe: those of the first day that has
 * it, else those of the pool's recipe, else none.
 */
export function ratingsOnPlan(plan: PlanState, recipeId: string): readonly Rating[] {
  const day = plan.days.find((d) => d.recipe?.id === recipeId);
  if (day?.recipe != null) return day.recipe.ratings;
  return plan.pool.find((r) => r.id === recipeId)?.ratings ?? [];
}

/** Loads the raters again when their last load failed. */
export function retryRatersIfFailed(ref: Pick<Ref, "read" | "invalidate">): void {
  if (ref.read(ratersProvider).hasError) ref.invalidate(ratersProvider);
}

export type RateCallback = (recipeId: string, rater: Rater, stars: number | null) => Promise<void>;

export interface RatingRowsProps {
  readonly recipeId: string;
  readonly ratings: readonly Rating[];
  /** In display order. */
  readonly raters: readonly Rater[];
  readonly onRate: RateCallback;
  /** Drawn above the rows, given the ratings as shown now. */
  readonly header?: (shown: readonly Rating[]) => ReactNode;
}

function raterKey(rater: Pick<Rater, "kind" | "id">): string {
  return `${rater.kind.field}/${rater.id}`;
}

function starsOf(ratings: readonly Rating[], rater: Rater): number | null {
  return ratings.find((r) => r.isBy(rater))?.stars ?? null;
}

/**
 * One row of stars per rater. A tap shows at once and writes in the
 * background; a failed write puts the earlier stars back and says why. While a
 * rater's write runs, that rater's stars are faded and take no taps, and new
 * ratings from outside do not undo the tap.
 */
export function RatingRows({ recipeId, ratings, raters, onRate, header }: RatingRowsProps) {
  const [given, setGiven] = useState(ratings);
  const [shown, setShown] = useState(ratings);
  const [pending, setPending] = useState<ReadonlyMap<string, Rater>>(() => new Map());
  const live = useShown();
  const latest = useRef(shown);

  let current = shown;
  if (given !== ratings) {
    if (!sameRatings(given, ratings)) {
      let next = ratings;
      for (const rater of pending.values()) next = ratingsWith(next, rater, starsOf(shown, rater));
      current = next;
      setShown(next);
    }
    setGiven(ratings);
  }
  latest.current = current;

  const rate = async (rater: Rater, stars: number | null) => {
    const before = starsOf(latest.current, rater);
    const key = raterKey(rater);
    setShown((s) => ratingsWith(s, rater, stars));
    setPending((p) => new Map(p).set(key, rater));
    try {
      await onRate(recipeId, rater, stars);
    } catch (error) {
      if (!live.current) return;
      setShown((s) => ratingsWith(s, rater, before));
      scaffoldMessengerKey.currentState?.showSnackBar(describeError(error));
    }
    if (!live.current) return;
    setPending((p) => {
      const next = new Map(p);
      next.delete(key);
      return next;
    });
  };

  return (
    <Box data-testid={`rating-rows-${recipeId}`} sx={{ display: "flex", flexDirection: "column" }}>
      {header?.(current)}
      {raters.map((rater) => (
        <RaterRow
          key={raterKey(rater)}
          rater={rater}
          stars={starsOf(current, rater)}
          pending={pending.has(raterKey(rater))}
          onRate={(stars) => void rate(rater, stars)}
        />
      ))}
    </Box>
  );
}

interface RaterRowProps {
  readonly rater: Rater;
  readonly stars: number | null;
  readonly pending: boolean;
  readonly onRate: (stars: number | null) => void;
}

function RaterRow({ rater, stars, pending, onRate }: RaterRowProps) {
  return (
    <Box
      data-testid={`rater-row-${rater.kind.name}-${rater.id}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        py: "4px",
        borderTop: `1px solid ${colors.rule}`,
      }}
    >
      <PersonAvatar name={rater.name} photo={rater.photo} size={30} />
      <Box
        component="span"
        sx={{
          width: 54,
          flexShrink: 0,
          overflow: "hidden",
          whiteSpace: "nowrap",
          fontFamily: fontFamilies.sans,
          fontSize: "15px",
          fontWeight: 500,
          color: colors.ink,
          // A long name fades out at the end of its column.
          maskImage: "linear-gradient(to right, black 75%, transparent)",
        }}
      >
        {rater.name}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box
        data-pending={pending ? "true" : "false"}
        sx={{ opacity: pending ? 0.55 : 1, transition: "opacity 150ms" }}
      >
        <StarRow rater={rater} stars={stars} onRate={onRate} enabled={!pending} />
      </Box>
    </Box>
  );
}

export interface RatingSummaryProps {
  readonly ratings: readonly Rating[];
  readonly raters: readonly Rater[];
  readonly sx?: SxProps<Theme>;
}

/** The summary line of the ratings, right-aligned; nothing when nobody listed has rated. */
export function RatingSummary({ ratings, raters, sx }: RatingSummaryProps) {
  const text = summaryLine(ratings, raters);
  if (text === "") return null;
  return (
    <Typography
      data-testid="rating-summary"
      sx={[{ textAlign: "right", minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {text}
    </Typography>
  );
}
