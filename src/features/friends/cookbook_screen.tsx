/*
 * Shows a household's shared recipes, with loading kept apart from drawing. A hook holds the
 * paging state and moves it on with the functions from `cookbook_paging`: each request first marks
 * the state as started, then applies either the page that came or the failure. The screen picks
 * one body from that state (problem, loader, grid or empty note), and scrolling the grid asks for
 * the next page. Tiles put off their photo and meta line until they are near the visible area, and
 * read ratings only from a plan that already exists.
 */
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { BackButton, PageLoader, PageProblem } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { describeError } from "../../core/errors";
import { useContainer, useWatch } from "../../state";
import { householdProvider, photoUrlProvider, ratersProvider } from "../cookbook/cookbook_providers";
import type { Member } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { CoverImage } from "../plan/recipe_thumb";
import { summaryLine } from "../ratings/summary_line";
import { sessionProvider } from "../session/session_provider";
import {
  canAskMore,
  cookbookHeaderLine,
  cookbookPageSize,
  type CookbookPaging,
  cookbookStart,
  cookbookTitle,
  firstPageCame,
  firstPageFailed,
  moreFailed,
  morePageCame,
  moreRetried,
  moreStarted,
  nearTheEnd,
  refreshStarted,
  tileMetaText,
} from "./cookbook_paging";
import { friendsApiProvider } from "./friends_api";
import type { ShareCard } from "./friends_models";
import { householdMembersProvider } from "./friends_providers";
import { LazyScrollRoot, useNearView } from "./lazy_tile";
import { FaceStack } from "./person_avatar";

// One household's cookbook page ("/friends/cookbook/:householdId"): every
// recipe it has shared, newest first, as a grid of tiles loaded 20 at a time
// as the grid scrolls. For the user's own household it also shows the members
// and, on each tile, the household's ratings of the recipe. Nothing is kept
// between visits.

/** The page's own paging state and the two ways it loads. */
function useCookbookPaging(householdId: string) {
  const container = useContainer();
  const [state, setState] = useState<CookbookPaging>(cookbookStart);
  // Mirrors the state for code that runs between renders. Scroll handlers and answers that arrive
  // after an await would otherwise work from the state captured by an older render.
  const current = useRef(state);
  // False once the page is unmounted, so that late answers are dropped.
  const shown = useRef(true);

  // Every change must go through here, so that the ref and the rendered state stay equal. The ref
  // is updated at once, while React may render later.
  const apply = useCallback((next: CookbookPaging) => {
    current.current = next;
    setState(next);
  }, []);

  // Loads page 1, both on opening and from the Retry button of the problem page.
  const refresh = useCallback(async () => {
    const api = container.read(friendsApiProvider);
    // Signed out: the loader stays and nothing is asked.
    if (api == null) return;
    apply(refreshStarted(current.current));
    try {
      const list = await api.cookbook(householdId, 1, cookbookPageSize);
      if (!shown.current) return;
      apply(firstPageCame(current.current, list));
    } catch (failure) {
      if (!shown.current) return;
      apply(firstPageFailed(current.current, describeError(failure)));
    }
  }, [apply, container, householdId]);

  // Asks for the page after the last one that came. It may be called on every scroll event,
  // because `canAskMore` turns away calls that have nothing to ask.
  const more = useCallback(async () => {
    const api = container.read(friendsApiProvider);
    const before = current.current;
    if (api == null || !canAskMore(before)) return;
    // Marked before the await: a second scroll event in the same moment reads the updated ref and
    // is refused, so two requests for one page cannot overlap.
    apply(moreStarted(before));
    try {
      // With page 1 shown this asks for page 2. The number is not advanced here, so after a
      // failure the same page is asked for again.
      const list = await api.cookbook(householdId, before.page + 1, cookbookPageSize);
      if (!shown.current) return;
      // Builds on the state as it is now, not on `before`, which dates from before the request was
      // marked as started.
      apply(morePageCame(current.current, list));
    } catch (failure) {
      if (!shown.current) return;
      apply(moreFailed(current.current, describeError(failure)));
    }
  }, [apply, container, householdId]);

  const retryMore = useCallback(() => {
    // Has to come first: after a failure `more` refuses to ask until the failed state is reset.
    // The ref makes the reset visible to `more` without waiting for a render.
    apply(moreRetried(current.current));
    void more();
  }, [apply, more]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and React's StrictMode runs the effect,
    // its cleanup and the effect again on the same refs in development.
    shown.current = true;
    let started = true;
    // The request waits for a microtask, so an effect that is cleaned up straight away never sends
    // one. Under StrictMode's double mount this leaves one request instead of two.
    queueMicrotask(() => {
      if (started) void refresh();
    });
    return () => {
      started = false;
      shown.current = false;
    };
  }, [refresh]);

  return { state, refresh, more, retryMore };
}

export function CookbookScreen({ householdId }: { householdId: string }) {
  const router = useAppRouter();
  const { state, refresh, more, retryMore } = useCookbookPaging(householdId);
  const session = useWatch(sessionProvider);
  const household = useWatch(householdProvider);
  const ownMembers = useWatch(householdMembersProvider);
  // State and not a ref: when the grid element mounts, setting it renders again and hands the
  // element to `LazyScrollRoot`, which gets null on the first pass.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // A user without a household, or signed out, owns no page here.
  const isMine = session?.householdId != null && session.householdId === householdId;
  // The household's own record comes first, then the name on the first card. It stays null until
  // one of them is known, for example while a friend's first page is loading.
  let name: string | null = null;
  if (isMine && household.hasValue && household.value != null) name = household.value.name;
  else if (state.cards.length > 0) name = state.cards[0].householdName;
  // Members are passed on for the user's own household only, and the list is empty until they have
  // loaded.
  const members: readonly Member[] = isMine ? (ownMembers.valueOrNull ?? []) : [];

  const back = () => {
    // A page opened directly has nothing to go back to, so it leads to the friends page instead.
    if (router.canPop()) router.pop();
    else router.go("/friends");
  };

  let body: ReactNode;
  // The order matters. An error takes the whole page only while there are no cards, and the empty
  // note is reached only when there are no cards, no error and no loading.
  if (state.error != null && state.cards.length === 0) {
    body = <PageProblem message={state.error} onRetry={() => void refresh()} retryKey="cookbook-retry" />;
  } else if (state.cards.length === 0 && state.loading) {
    body = <PageLoader caption="Fetching the cookbook…" />;
  } else if (state.cards.length > 0) {
    body = (
      <Box
        ref={setScroller}
        data-testid="cookbook-grid"
        onScroll={(event) => {
          const el = event.currentTarget;
          // Fires many times during one scroll; `more` does the limiting.
          if (nearTheEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) void more();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehaviorY: "contain" }}
      >
        <LazyScrollRoot root={scroller}>
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
              columnGap: "10px",
              rowGap: "10px",
              px: "16px",
              pt: "8px",
            }}
          >
            {state.cards.map((card) => (
              <CookbookTile key={card.id} card={card} />
            ))}
          </Box>
        </LazyScrollRoot>
        {state.loading && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <CircularProgress data-testid="cookbook-more-loading" size={28} sx={{ color: colors.sage }} />
          </Box>
        )}
        {state.moreError != null && (
          <Box
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", py: "16px" }}
          >
            <Typography sx={{ ...textStyles.body, color: colors.muted, textAlign: "center" }}>
              Couldn&apos;t load more.
            </Typography>
            <Button variant="text" data-testid="cookbook-more-retry" onClick={retryMore}>
              Retry
            </Button>
          </Box>
        )}
        <Box sx={{ height: 20 }} />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 3 }}>
        <Typography data-testid="cookbook-empty" sx={{ ...textStyles.heading, textAlign: "center" }}>
          Nothing shared yet.
        </Typography>
      </Box>
    );
  }

  return (
    <Box
      data-testid="cookbook-page"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar
        title={cookbookTitle(name)}
        leading={<BackButton testId="cookbook-back" onBack={back} />}
      />
      <CookbookHeader
        members={members}
        count={state.cards.length === 0 ? null : state.cards.length}
        more={!state.done}
      />
      {body}
    </Box>
  );
}

function CookbookHeader({
  members,
  count,
  more,
}: {
  members: readonly Member[];
  /**
   * Null while no cards are shown, so that a loading or empty page does not claim a count of zero.
   */
  count: number | null;
  /**
   * True until the end of the list is known. With 20 cards the line then reads "20+ shared
   * recipes", and afterwards "20 shared recipes".
   */
  more: boolean;
}) {
  // Joins names and count: Ada and Cy with three cards give "Ada, Cy · 3 shared recipes".
  const line = cookbookHeaderLine(
    members.map((m) => m.name),
    count,
    more,
  );
  // With neither members nor a count the whole row goes, padding included.
  if (line === "") return null;
  return (
    <Box
      data-testid="cookbook-header"
      sx={{ display: "flex", alignItems: "center", gap: 1.25, px: "16px", py: "10px", flexShrink: 0 }}
    >
      {members.length > 0 && (
        <FaceStack faces={members.map((m) => ({ name: m.name, avatar: m.photo }))} max={3} size={22} />
      )}
      <Typography
        data-testid="cookbook-header-line"
        sx={{ ...textStyles.body, color: colors.muted, minWidth: 0, flex: 1 }}
      >
        {line}
      </Typography>
    </Box>
  );
}

/** Room for two title lines (22 at 1.15) and one meta line (13 at 1.2). */
const titleHeight = 22 * 2 * 1.15;
/**
 * Comes to 15.6 pixels, and the title height to 50.6. The empty box and the real meta line share
 * this height and the same top margin, so a tile does not change size when its line appears.
 */
const metaHeight = 13 * 1.2;

/**
 * The square photo box, the title and the reserved meta line fix the tile's height from the start.
 * Only their contents wait for `near`, so the scroll length stays steady while tiles fill in.
 */
function CookbookTile({ card }: { card: ShareCard }) {
  const router = useAppRouter();
  const photoUrl = useWatch(photoUrlProvider);
  const [watch, near] = useNearView();
  return (
    <ButtonBase
      ref={watch}
      data-testid={`cookbook-tile-${card.id}`}
      onClick={() => router.push(`/friends/share/${card.id}`)}
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left", minWidth: 0 }}
    >
      <Box sx={{ aspectRatio: "1 / 1", width: "100%", borderRadius: "8px", overflow: "hidden" }}>
        {near && (
          <CoverImage
            address={photoUrl(card.photo, { thumbWidth: 600 })}
            stampFactor={0.45}
            testId={`cookbook-tile-${card.id}-photo`}
          />
        )}
      </Box>
      <Typography
        sx={{
          ...textStyles.heading,
          mt: "8px",
          height: titleHeight,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {card.name}
      </Typography>
      {near ? <TileMeta card={card} /> : <Box sx={{ height: metaHeight, mt: "2px" }} />}
    </ButtonBase>
  );
}

/** The sender and day, with the household's ratings while the plan holds the recipe. */
function TileMeta({ card }: { card: ShareCard }) {
  // Takes the container itself, because the check below must not subscribe to the plan. The
  // subscription sits in `RatedMeta`, a component of its own, since a hook may not be called
  // conditionally.
  const container = useContainer();
  // This line never starts the plan: it reads it only once it exists.
  if (card.recipe == null || !container.exists(planProvider)) return <MetaLine card={card} summary="" />;
  return <RatedMeta card={card} recipeId={card.recipe} />;
}

function RatedMeta({ card, recipeId }: { card: ShareCard; recipeId: string }) {
  // Null when the pool does not hold the recipe. That and a recipe without ratings both end in the
  // plain sender and day.
  const ratings = useWatch(
    planProvider.select((s) => s.pool.find((r) => r.id === recipeId)?.ratings ?? null),
  );
  const raters = useWatch(ratersProvider);
  // Raters that have not loaded count as an empty list, so the line can render before them.
  const summary = ratings == null ? "" : summaryLine(ratings, raters.valueOrNull ?? []);
  return <MetaLine card={card} summary={summary} />;
}

/**
 * Carries a test id only when there are ratings, which lets a test tell a rated line from a plain
 * one. With the summary "Ada ★5" an own share reads "You · 1 Mar · Ada ★5".
 */
function MetaLine({ card, summary }: { card: ShareCard; summary: string }) {
  return (
    <Typography
      data-testid={summary === "" ? undefined : `rating-line-${card.recipe}`}
      sx={{
        ...textStyles.body,
        fontSize: "13px",
        lineHeight: 1.2,
        height: metaHeight,
        mt: "2px",
        color: colors.muted,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {tileMetaText(card, summary)}
    </Typography>
  );
}
