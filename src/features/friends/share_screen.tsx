/*
 * Loads one share by its id and shows a loader, a problem with a retry, or the share itself with
 * its actions. Once the card is there, ShareBody keeps a ShareBodyState in a ref, and provider
 * answers, reactions and comments all pass through `apply`, which swaps in the next state and
 * re-renders. Cards changed by the user's own reactions and comments are handed on to the
 * timeline, so the list and this page agree. Saving, planning and unsending share a busy flag, and
 * planning falls back on the same `save` step when the household has no recipe of its own. The
 * handlers await server calls, so they look at `shown` again before touching the page.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { confirm } from "../../app/confirm";
import { PageLoader, PageProblem } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, fontFamilies, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import {
  type AsyncValue,
  DisposedError,
  futureProvider,
  useContainer,
  useListen,
  useWatch,
} from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { photoUrlProvider } from "../cookbook/cookbook_providers";
import { Recipe, type RecipeDetail } from "../cookbook/models";
import { aisleOrderProvider, defaultAisles } from "../ingredients/aisle_order";
import { guessSection } from "../ingredients/section_guess";
import { groupIntoSections } from "../ingredients/shopping_list";
import { firstSettledPlan } from "../plan/first_settled_plan";
import { planProvider } from "../plan/plan_controller";
import type { PlanState } from "../plan/plan_state";
import { CoverImage } from "../plan/recipe_thumb";
import { IngredientRow, SectionLabel } from "../recipe/recipe_parts";
import { sessionProvider } from "../session/session_provider";
import { CommentThread, scrollAreaAttribute } from "./comment_thread";
import { friendsApiProvider } from "./friends_api";
import type { Comment, ReactionKind, ShareCard } from "./friends_models";
import {
  originalRecipeProvider,
  shareCardProvider,
  shareCommentsProvider,
  shareReactionsProvider,
  timelineProvider,
} from "./friends_providers";
import { HouseholdTag, PersonAvatar } from "./person_avatar";
import { pickDay } from "./pick_day";
import { ReactionChips } from "./reaction_chips";
import { ShareBodyState } from "./share_body_state";

// One shared recipe as the server snapshotted it, with its reactions and
// comments; from here the user saves a copy, puts it on a day of the plan,
// opens the household's own recipe, or unsends a share of their own.

export const signInToSeeShare = "Sign in to see this share.";
/**
 * Said by putOnADay when the picked date has no index in the plan by the time the recipe is ready
 * to be assigned.
 */
export const dayGoneMessage = "That day is no longer on the plan";

/**
 * The plan once its running load has ended (a share opened at start-up must
 * not offer the days of a plan still loading). Disposed once answered, so
 * each put-on-a-day asks afresh.
 */
const settledPlanProvider = futureProvider<PlanState>(
  (ref) => firstSettledPlan(ref, { reloadFailed: true }),
  { autoDispose: true, name: "settledPlanProvider" },
);

/** A newly answered value: not a reload still running, nor a failure holding an earlier value. */
function fresh<T>(value: AsyncValue<T>): value is AsyncValue<T> & { value: T } {
  // All three tests are needed, since a value can be present in the other states too: a reload
  // holding the last answer has hasValue true and isLoading true, and is turned down here.
  return value.hasValue && !value.isLoading && !value.hasError;
}

/** The household's own recipe as the plan takes it. */
function recipeOf(detail: RecipeDetail): Recipe {
  // Lets putOnADay assign a recipe the household already has without saving another copy. The
  // fields are carried over one by one, so a field added to Recipe reaches the plan from here only
  // if it is listed too.
  return new Recipe({
    id: detail.id,
    name: detail.name,
    servings: detail.servings,
    tags: detail.tags,
    photo: detail.photo,
    ratings: detail.ratings,
  });
}

export function ShareScreen({ id }: { id: string }) {
  // Watching the provider re-renders this component on each change of the card's load, while the
  // choice between loader, problem and body is made below.
  const share = useWatch(shareCardProvider(id));
  const container = useContainer();
  const router = useAppRouter();
  // With a page beneath this one, it goes back there; with none, as when the share is the first
  // page opened, it goes to the friends list instead.
  const leave = () => (router.canPop() ? router.pop() : router.go("/friends"));

  let body: ReactNode;
  // The value is tested before the error, so a reload that fails while still holding the earlier
  // card keeps ShareBody mounted, with its working state, instead of replacing it with the problem
  // page.
  if (share.hasValue && share.value != null) {
    body = <ShareBody card={share.value} />;
  } else if (share.hasError) {
    // Retry invalidates the provider for this id alone, which makes it fetch again; the watch
    // above then brings the outcome back here. The Back button stays useful even when there is
    // nothing to pop, because `leave` has its own fallback.
    body = (
      <PageProblem
        message={describeError(share.error)}
        onRetry={() => container.invalidate(shareCardProvider(id))}
        retryKey="share-retry"
        actions={[
          <Button key="back" variant="outlined" data-testid="share-back" onClick={leave}>
            Back
          </Button>,
        ]}
      />
    );
  } else {
    body = <PageLoader caption={"Fetching the share\u2026"} />;
  }

  // The column is exactly one viewport high and hides its overflow, so the page itself does not
  // scroll; ShareBody provides the scrolling area inside it. The app bar gets a back arrow only
  // when there is a page to pop.
  return (
    <Box
      data-testid="share-page"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar
        title="Shared"
        leading={
          router.canPop() ? (
            <IconButton
              edge="start"
              data-testid="share-page-back"
              aria-label="Back"
              onClick={() => router.pop()}
              sx={{ color: colors.ink }}
            >
              <ArrowBack />
            </IconButton>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}

/**
 * The share's content and actions. It keeps the card it was first given as
 * its working copy: later cards from the timeline (which this page itself
 * updates) never replace the counts it shows.
 */
function ShareBody({ card: first }: { card: ShareCard }) {
  const container = useContainer();
  const router = useAppRouter();
  const shown = useShown();
  const shareId = first.id;

  const live = useRef<ShareBodyState | null>(null);
  // Starts the state on the first render only; later renders find the ref filled and leave it
  // alone, so a new `card` prop does not reset it.
  live.current ??= ShareBodyState.start(first);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  /** Applies a step to the page's state while the page is shown, and answers the state after it. */
  const apply = (step: (state: ShareBodyState) => ShareBodyState): ShareBodyState => {
    // The step runs on the ref's current value, not on the state of some earlier render, so steps
    // from overlapping requests build on each other. Once the page has gone the step is skipped
    // and the unchanged state is returned, which is why callers check `shown` before passing the
    // result to the timeline.
    if (shown.current) {
      live.current = step(live.current!);
      rerender();
    }
    return live.current!;
  };
  // This is the state as of this render, for drawing only. Handlers that go on after an await must
  // read live.current, as this constant may be out of date by then.
  const state = live.current;
  const card = state.card;

  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the `busy` state shows only after a re-render. Two quick taps
  // on Save can both come before that render: the second finds busyNow.current already true and
  // returns, though the button is not yet disabled.
  const busyNow = useRef(false);
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value;
    if (shown.current) setBusy(value);
  };
  // Remembers the copy saved from this page; it turns the button's label from "Save to my
  // cookbook" to "Save again".
  const [saved, setSaved] = useState<Recipe | null>(null);

  // Reads the notifier when called instead of watching the timeline, so changes there do not
  // re-render this page.
  const timeline = () => container.read(timelineProvider.notifier);

  // A share opened from a link or a push joins the timeline, in its place by sent time.
  useEffect(() => {
    // The card is read when the microtask runs, not when the effect does, so the timeline receives
    // whatever state the page has reached by then. The page may have gone in between, hence the
    // check.
    queueMicrotask(() => {
      if (shown.current) timeline().insert(live.current!.card);
    });
    // Only at the page's start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reactions fetched for this share are merged into the working state; fireImmediately covers an
  // answer that was already there when the page opened.
  useListen(
    shareReactionsProvider(shareId),
    (_, next) => {
      if (!fresh(next)) return;
      // `touched` is read from the state before the merge. Only a page that was already touched
      // passes the merged card on to the timeline; otherwise the answer changes just what is shown
      // here.
      const before = live.current!;
      const after = apply((s) => s.reactionsHeard(next.value));
      if (before.touched && shown.current) timeline().replace(after.card);
    },
    { fireImmediately: true },
  );
  // Fetched comments update this page alone. The timeline hears about comments only after the user
  // posts or deletes one below.
  useListen(
    shareCommentsProvider(shareId),
    (_, next) => {
      if (fresh(next)) apply((s) => s.commentsHeard(next.value));
    },
    { fireImmediately: true },
  );

  // Selecting just the household id keeps other session changes from re-rendering the page; signed
  // out, it is null.
  const householdId = useWatch(sessionProvider.select((s) => s?.householdId ?? null));
  // Looks for the household's own recipe behind this share. The key is built from the first card,
  // and the "Try again" button must invalidate with the same pair to reach this lookup.
  const lookup = useWatch(originalRecipeProvider([first.recipe, first.household]));
  const aisles = useWatch(aisleOrderProvider);
  const photoUrl = useWatch(photoUrlProvider);
  const originalRecipe = lookup.hasValue ? (lookup.value ?? null) : null;
  // A failed lookup matters only when the share comes from the user's own household. For a share
  // from another household the error is ignored and the page behaves as if no original was found.
  const lookupFailed = lookup.hasError && first.household === householdId;
  // While held, it is not known whether a recipe exists already, so saving and planning are
  // disabled; otherwise a tap could save a copy of something the household has.
  const held = lookup.isLoading || lookupFailed;

  // ------------------------------------------------------------- reactions

  const toggleReaction = async (kind: ReactionKind, on: boolean): Promise<void> => {
    const api = container.read(friendsApiProvider);
    // Only one reaction change runs at a time: a tap while `reacting` is set is dropped, not
    // queued.
    if (api == null || live.current!.reacting) return;
    // Taken before the toggle is applied, and handed back to the state with either outcome. The
    // chips change at once, before the server answers.
    const snapshot = live.current!.snapshot(kind, on);
    apply((s) => s.toggled(kind, on));
    try {
      if (on) await api.react(shareId, kind);
      else await api.unreact(shareId, kind);
      // Without this check `apply` would return the old state for a page that has gone, and that
      // card would be written to the timeline.
      if (!shown.current) return;
      timeline().replace(apply((s) => s.written(snapshot)).card);
    } catch (failure) {
      if (!shown.current) return;
      apply((s) => s.refused(snapshot));
      say(describeError(failure));
    } finally {
      // Runs after success, after refusal and after the early returns alike, so `reacting` cannot
      // stay set on a page still shown.
      apply((s) => s.doneReacting());
    }
  };

  // -------------------------------------------------------------- comments

  const postComment = async (text: string): Promise<void> => {
    const api = container.read(friendsApiProvider);
    if (api == null) {
      say(signInToSeeShare);
      // Rejects as well as telling the user, so the comment thread that called can tell that
      // nothing was posted; a plain return would look like success.
      throw new CookbookException(signInToSeeShare, 0);
    }
    let posted: Comment;
    try {
      posted = await api.comment(shareId, text);
    } catch (failure) {
      if (shown.current) say(describeError(failure));
      // Passed on for the same reason as above: the message is said here, but the promise must
      // still reject.
      throw failure;
    }
    if (!shown.current) return;
    timeline().replace(apply((s) => s.commentPosted(posted)).card);
  };

  // Unlike posting, a failed delete is only said and the promise resolves. The comment leaves the
  // page and the timeline's card only after the server has accepted the deletion.
  const deleteComment = async (comment: Comment): Promise<void> => {
    const api = container.read(friendsApiProvider);
    if (api == null) {
      say(signInToSeeShare);
      return;
    }
    try {
      await api.deleteComment(comment.id);
    } catch (failure) {
      if (shown.current) say(describeError(failure));
      return;
    }
    if (!shown.current) return;
    timeline().replace(apply((s) => s.commentDeleted(comment.id)).card);
  };

  // --------------------------------------------------------------- actions

  /** Saves a copy into the household's cookbook; the new recipe, or none (said) when that failed. */
  const save = async (): Promise<Recipe | null> => {
    const api = container.read(friendsApiProvider);
    const household = container.read(sessionProvider)?.householdId ?? null;
    if (api == null || household == null) {
      say(signInToSeeShare);
      return null;
    }
    try {
      const recipe = await api.saveShare(shareId, household);
      // Null here does not mean failure: the server has made the copy, but the page has gone. Both
      // callers take null as a sign to stop without saying anything more.
      if (!shown.current) return null;
      setSaved(recipe);
      return recipe;
    } catch (failure) {
      if (shown.current) say(describeError(failure));
      return null;
    }
  };

  // Saves a copy and offers a link to it. The plan is reloaded only if its provider already
  // exists, so saving does not create a plan just for this, and the reload is not waited for.
  const saveToCookbook = async (): Promise<void> => {
    if (busyNow.current) return;
    setBusyBoth(true);
    const recipe = await save();
    if (recipe == null || !shown.current) {
      setBusyBoth(false);
      return;
    }
    // The plan's pool takes the new recipe in.
    if (container.exists(planProvider)) void container.read(planProvider.notifier).load();
    say({
      text: "Saved to your cookbook",
      action: { label: "View", key: "share-view", onTap: () => router.push(`/recipe/${recipe.id}`) },
    });
    setBusyBoth(false);
  };

  // Works in three stages: wait for the plan, let the user pick a day, then assign and save.
  // `original` is the household's own recipe when the lookup found one; null means a copy must be
  // saved first.
  const putOnADay = async (original: RecipeDetail | null): Promise<void> => {
    if (busyNow.current) return;
    // A plan still loading would offer days about to be dealt again: wait for it.
    setBusyBoth(true);
    try {
      await container.read(settledPlanProvider.future);
    } catch (failure) {
      setBusyBoth(false);
      // A wait cut short by disposal ends without a message; other failures are told if the page
      // is still shown.
      if (shown.current && !(failure instanceof DisposedError)) say(describeError(failure));
      return;
    }
    // Busy is cleared before the picker opens, so a cancelled pick can simply return. It is set
    // again once a date is chosen.
    setBusyBoth(false);
    if (!shown.current) return;
    const date = await pickDay(container.read(planProvider).days);
    if (date == null || !shown.current) return;
    setBusyBoth(true);
    try {
      // A copy is saved only after a day has been picked, so cancelling the picker leaves the
      // cookbook unchanged.
      const recipe = original != null ? recipeOf(original) : await save();
      if (recipe == null || !shown.current) {
        setBusyBoth(false);
        return;
      }
      const plan = container.read(planProvider.notifier);
      // The index is looked up only now, from the date, because the plan may have changed while
      // the picker was open or the copy was being saved. A position remembered from the list of
      // days could point at another day.
      const index = plan.indexOf(date);
      if (index < 0) {
        say(dayGoneMessage);
        setBusyBoth(false);
        return;
      }
      plan.assign(index, recipe);
      // A page holds four days: indexes 0 to 3 are page 0, and index 6 gives floor(6 / 4) = 1. The
      // same number selects what is saved and which plan page opens.
      const page = Math.floor(index / 4);
      const ok = await plan.savePage(page);
      // The assignment and the save have been carried out by now; a user who has left just gets no
      // message and is not pulled over to the plan.
      if (!shown.current) return;
      const weekday = date.weekdayName;
      // A save that answers false still leads to the plan page, where the message tells the user
      // how to retry.
      say(ok ? `Put on ${weekday}` : `Couldn't save ${weekday}. Tap the tab again to retry.`);
      router.go(`/plan/${page}`);
      setBusyBoth(false);
    } catch (failure) {
      // Frees the buttons before passing the error on; without it they would stay disabled.
      setBusyBoth(false);
      throw failure;
    }
  };

  const unsend = async (): Promise<void> => {
    const yes = await confirm({
      message: "Unsend this? It comes off every friend's timeline. Anyone who saved it keeps their copy.",
      confirmLabel: "Unsend",
      confirmKey: "share-unsend-confirm",
      cancelLabel: "Keep",
    });
    // The page may close while the question is open, so a yes counts only if it is still shown.
    if (!yes || !shown.current) return;
    const api = container.read(friendsApiProvider);
    if (api == null) return;
    setBusyBoth(true);
    try {
      await api.unsend(shareId);
    } catch (failure) {
      if (!shown.current) return;
      setBusyBoth(false);
      say(describeError(failure));
      return;
    }
    // The share is gone from the server: it leaves the timeline even when this page has gone meanwhile.
    timeline().forget(shareId);
    // Busy is left set on success, as the page is about to close; only a failed unsend frees the
    // button again.
    if (!shown.current) return;
    if (router.canPop()) router.pop();
    else router.go("/friends");
  };

  // ----------------------------------------------------------------- view

  const photo = photoUrl(card.photo);
  // Ingredient lines carry no section here, so one is guessed from each line's food. Until the
  // aisle order has a value, the default aisles are used, so the list can be drawn at once.
  const sections = groupIntoSections(
    card.lines,
    (line) => guessSection(line.food),
    aisles.value ?? defaultAisles,
  );
  // May be empty, in which case the dot and the label after the sender are both left out.
  const sent = card.sentLabel;

  // The first box takes the space left over and, with minHeight 0, can shrink below its content
  // and scroll, which keeps the action bar in view beneath it. One's own share offers only Unsend.
  // For others, a found original gives "Open recipe", a running lookup shows Save disabled, and a
  // lookup that failed for the own household shows neither of the two, with the retry row above as
  // the way on. "Put on a day" stays visible but is disabled while held.
  return (
    <>
      <Box
        data-testid="share-body"
        {...{ [scrollAreaAttribute]: "" }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <Box
          data-testid="share-photo"
          sx={{ position: "relative", width: "100%", aspectRatio: "4 / 3", flexShrink: 0 }}
        >
          <Box sx={{ position: "absolute", inset: 0 }}>
            <CoverImage address={photo} stampFactor={0.45} testId="share-photo-image" />
          </Box>
        </Box>
        <Box sx={{ px: 2.5, pt: 2.5, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography component="h2" data-testid="share-name" sx={{ ...textStyles.title }}>
            {card.name}
          </Typography>
          <Box data-testid="share-sender" sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
            <PersonAvatar name={card.user.name} photo={card.user.photo} size={36} />
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "6px", minWidth: 0 }}>
              <Typography component="span" sx={{ ...textStyles.body, color: colors.ink }}>
                {card.mine ? "You" : `from ${card.user.name}`}
              </Typography>
              {card.householdName != null && (
                <HouseholdTag name={card.householdName} testId={`share-card-${card.id}-household`} />
              )}
              {sent !== "" && (
                <Typography component="span" sx={{ ...textStyles.body }}>
                  {`· ${sent}`}
                </Typography>
              )}
            </Box>
          </Box>
          <ReactionChips
            card={card}
            mine={state.myReactions}
            onToggle={toggleReaction}
            busy={state.reacting}
          />
          {lookupFailed && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
              <Typography data-testid="share-original-error" sx={{ ...textStyles.body, color: colors.muted }}>
                {describeError(lookup.error)}
              </Typography>
              <Button
                variant="text"
                data-testid="share-original-retry"
                onClick={() => container.invalidate(originalRecipeProvider([first.recipe, first.household]))}
              >
                Try again
              </Button>
            </Box>
          )}
          {card.note !== "" && (
            <Typography data-testid="share-note" sx={{ ...textStyles.lead, whiteSpace: "pre-wrap" }}>
              {card.note}
            </Typography>
          )}
          {card.servings != null && (
            <Typography data-testid="share-servings" sx={{ ...textStyles.body, color: colors.ink }}>
              {`Serves ${card.servings}${originalRecipe != null ? " · already in your cookbook" : ""}`}
            </Typography>
          )}
          <SectionLabel>Ingredients</SectionLabel>
          <Box data-testid="share-ingredients" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            {sections.map((section) => (
              <Box key={section.title} data-testid="share-section">
                <Overline>{section.title}</Overline>
                {section.items.map((line, i) => (
                  <IngredientRow key={i} label={line.label} testId="share-line" />
                ))}
              </Box>
            ))}
          </Box>
          {card.steps.length > 0 && (
            <>
              <SectionLabel>Method</SectionLabel>
              <Box data-testid="share-steps" sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
                {card.steps.map((step, i) => (
                  <StepRow key={i} number={i + 1} text={step} />
                ))}
              </Box>
            </>
          )}
          <SectionLabel>Comments</SectionLabel>
          <CommentThread comments={state.comments} onPost={postComment} onDelete={deleteComment} />
        </Box>
      </Box>
      <Box
        data-testid="share-actions"
        sx={{
          flexShrink: 0,
          backgroundColor: colors.paper,
          borderTop: `1px solid ${colors.rule}`,
          px: 2.5,
          pt: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom))",
        }}
      >
        {card.mine ? (
          <Button
            fullWidth
            variant="outlined"
            data-testid="share-unsend"
            disabled={busy}
            onClick={() => void unsend()}
          >
            Unsend
          </Button>
        ) : (
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
              {originalRecipe != null && !held ? (
                <Button
                  fullWidth
                  variant="outlined"
                  data-testid="share-open"
                  disabled={busy}
                  onClick={() => router.push(`/recipe/${first.recipe ?? ""}`)}
                >
                  Open recipe
                </Button>
              ) : lookupFailed ? null : (
                <Button
                  fullWidth
                  variant="outlined"
                  data-testid="share-save"
                  disabled={busy || held}
                  onClick={() => void saveToCookbook()}
                >
                  {saved != null ? "Save again" : "Save to my cookbook"}
                </Button>
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
              <Button
                fullWidth
                variant="contained"
                data-testid="share-plan"
                disabled={busy || held}
                onClick={() => void putOnADay(originalRecipe)}
              >
                Put on a day
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </>
  );
}

function Overline({ children }: { children: string }) {
  return (
    <Typography sx={{ ...textStyles.fieldLabel, textTransform: "uppercase", mb: "2px" }}>
      {children}
    </Typography>
  );
}

/**
 * The number column has a fixed width and does not shrink, so the texts of steps 9 and 10 start at
 * the same place. Line breaks inside a step are kept by pre-wrap.
 */
function StepRow({ number, text }: { number: number; text: string }) {
  return (
    <Box data-testid="share-step" sx={{ display: "flex", alignItems: "baseline" }}>
      <Box
        component="span"
        sx={{
          width: 32,
          flexShrink: 0,
          ...textStyles.heading,
          fontFamily: fontFamilies.serif,
          color: colors.sage,
        }}
      >
        {number}
      </Box>
      <Typography
        sx={{ ...textStyles.body, color: colors.ink, flex: 1, minWidth: 0, whiteSpace: "pre-wrap" }}
      >
        {text}
      </Typography>
    </Box>
  );
}
