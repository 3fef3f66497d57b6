// The shared state of the friends pages: the paged timeline of shares, the
// user's own friend code, and the lookups the pages watch (people, household
// members, one share, its comments, the user's reactions, the shared recipe in
// the own cookbook). The Friends tab's dot is in friends_badge.ts.

import { describeError } from "../../core/errors";
import {
  AsyncNotifier,
  asyncNotifierProvider,
  AsyncValue,
  futureProvider,
  Notifier,
  notifierProvider,
} from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import type { Member, RecipeDetail } from "../cookbook/models";
import { sessionProvider } from "../session/session_provider";
import { friendsApiProvider } from "./friends_api";
import { type Comment, People, type ReactionKind, type ShareCard, TimelineState } from "./friends_models";

/** Shares per timeline page; fewer in an answer means it was the last page. */
export const timelinePageSize = 20;

/** The cards with `card` in its place by sent time, newest first; unchanged when its id is listed. */
export function insertCard(cards: readonly ShareCard[], card: ShareCard): readonly ShareCard[] {
  if (cards.some((c) => c.id === card.id)) return cards;
  const sent = card.sent?.getTime() ?? null;
  const at = cards.findIndex((c) => c.sent == null || (sent != null && c.sent.getTime() <= sent));
  return at < 0 ? [...cards, card] : [...cards.slice(0, at), card, ...cards.slice(at)];
}

/** The listed cards followed by the fetched ones not yet listed, in their order. */
export function appendPage(cards: readonly ShareCard[], fetched: readonly ShareCard[]): ShareCard[] {
  const listed = new Set(cards.map((c) => c.id));
  return [...cards, ...fetched.filter((c) => !listed.has(c.id))];
}

/**
 * The timeline of shares the user sees, newest first, fetched a page of 20 at
 * a time. Failures become messages in the state (`error` for the first page,
 * `moreError` for a further one); an answer is dropped once a refresh or a
 * rebuild came after its request.
 */
export class Timeline extends Notifier<TimelineState> {
  /** Pages loaded; 0 while none is. */
  private page = 0;
  private generation = 0;

  build(): TimelineState {
    this.ref.watch(friendsApiProvider);
    this.page = 0;
    this.generation += 1;
    return TimelineState.initial;
  }

  /** Loads the first page again; the listed cards stay until it answers. */
  async refresh(): Promise<void> {
    const api = this.ref.read(friendsApiProvider);
    if (api == null) return;
    this.generation += 1;
    const generation = this.generation;
    this.state = this.state.copyWith({ loading: true, clearError: true, clearMoreError: true });
    try {
      const cards = await api.timeline(1, timelinePageSize);
      if (!this.ref.mounted || this.generation !== generation) return;
      this.page = 1;
      this.state = new TimelineState({
        cards,
        loading: false,
        error: null,
        done: cards.length < timelinePageSize,
        loaded: true,
        moreError: null,
      });
    } catch (failure) {
      if (!this.ref.mounted || this.generation !== generation) return;
      this.state = this.state.copyWith({
        loading: false,
        error: describeError(failure),
        loaded: true,
        clearMoreError: true,
      });
    }
  }

  /** Loads the next page; nothing while loading, when done, after a failed page or before the first. */
  async more(): Promise<void> {
    const api = this.ref.read(friendsApiProvider);
    const s = this.state;
    if (api == null || s.loading || s.done || s.moreError != null || this.page === 0) return;
    const generation = this.generation;
    this.state = s.copyWith({ loading: true });
    try {
      const fetched = await api.timeline(this.page + 1, timelinePageSize);
      if (!this.ref.mounted || this.generation !== generation) return;
      this.page += 1;
      this.state = this.state.copyWith({
        cards: appendPage(this.state.cards, fetched),
        loading: false,
        done: fetched.length < timelinePageSize,
      });
    } catch (failure) {
      if (!this.ref.mounted || this.generation !== generation) return;
      this.state = this.state.copyWith({ loading: false, moreError: describeError(failure) });
    }
  }

  /** Clears a failed further page and asks for it again. */
  async retryMore(): Promise<void> {
    this.state = this.state.copyWith({ clearMoreError: true });
    await this.more();
  }

  /** Adds a card fetched on its own in its place by sent time, unless it is listed. */
  insert(card: ShareCard): void {
    this.state = this.state.copyWith({ cards: insertCard(this.state.cards, card) });
  }

  /** Puts `card` in place of the listed card with its id. */
  replace(card: ShareCard): TimelineState {
    this.state = this.state.copyWith({ cards: this.state.cards.map((c) => (c.id === card.id ? card : c)) });
    return this.state;
  }

  /** Takes the card with that id off the timeline. */
  forget(shareId: string): TimelineState {
    this.state = this.state.copyWith({ cards: this.state.cards.filter((c) => c.id !== shareId) });
    return this.state;
  }
}

export const timelineProvider = notifierProvider(() => new Timeline(), { name: "timelineProvider" });

/** The user's own friend code; none while signed out. */
export class FriendCode extends AsyncNotifier<string | null> {
  async build(): Promise<string | null> {
    const api = this.ref.watch(friendsApiProvider);
    return api == null ? null : api.myCode();
  }

  /**
   * Asks the server for a new code, which becomes the state. A failure reaches
   * the caller and leaves the old code; the old code shows until the new one is in.
   */
  async regenerate(): Promise<void> {
    const api = this.ref.read(friendsApiProvider);
    if (api == null) return;
    const code = await api.regenerateCode();
    if (this.ref.mounted) this.state = AsyncValue.data(code);
  }
}

export const friendCodeProvider = asyncNotifierProvider(() => new FriendCode(), {
  name: "friendCodeProvider",
});

/** Friend requests both ways and friends; empty while signed out. */
export const peopleProvider = futureProvider<People>(
  async (ref) => {
    const api = ref.watch(friendsApiProvider);
    return api == null ? People.empty : api.people();
  },
  { name: "peopleProvider" },
);

/** The members of the current household; none without one. */
export const householdMembersProvider = futureProvider<Member[]>(
  async (ref) => {
    const cookbook = ref.watch(cookbookProvider);
    return cookbook == null ? [] : cookbook.members();
  },
  { name: "householdMembersProvider" },
);

/** A share's comments, oldest first. */
export const shareCommentsProvider = futureProvider.family<Comment[], string>(
  async (ref, shareId) => {
    const api = ref.watch(friendsApiProvider);
    return api == null ? [] : api.comments(shareId);
  },
  { autoDispose: true, name: "shareCommentsProvider" },
);

/** The reactions the user gave a share. */
export const shareReactionsProvider = futureProvider.family<Set<ReactionKind>, string>(
  async (ref, shareId) => {
    const api = ref.watch(friendsApiProvider);
    return api == null ? new Set<ReactionKind>() : api.reactions(shareId);
  },
  { autoDispose: true, name: "shareReactionsProvider" },
);

/** A shared recipe and the household it came from, as `originalRecipeProvider` is keyed. */
export type SharedRecipeKey = readonly [recipeId: string | null, householdId: string | null];

/**
 * The shared recipe in the user's own cookbook: only for a share from the
 * current household, and none once the recipe was deleted there (404). Any
 * other failure fails the lookup.
 */
export const originalRecipeProvider = futureProvider.family<RecipeDetail | null, SharedRecipeKey>(
  async (ref, [recipeId, householdId]) => {
    const current = ref.watch(sessionProvider.select((s) => s?.householdId ?? null));
    if (recipeId == null || householdId == null || householdId !== current) return null;
    const cookbook = ref.watch(cookbookProvider);
    if (cookbook == null) return null;
    try {
      return await cookbook.recipeDetail(recipeId);
    } catch (failure) {
      if (failure instanceof CookbookException && failure.statusCode === 404) return null;
      throw failure;
    }
  },
  { autoDispose: true, name: "originalRecipeProvider" },
);

/**
 * One share: the timeline's card with that id (followed as the timeline
 * changes it), else fetched by id.
 */
export const shareCardProvider = futureProvider.family<ShareCard, string>(
  async (ref, shareId) => {
    const listed = ref.watch(timelineProvider.select((s) => s.cards.find((c) => c.id === shareId) ?? null));
    if (listed != null) return listed;
    const api = ref.watch(friendsApiProvider);
    if (api == null) throw new CookbookException("Sign in to see this share.", 0);
    return api.shareById(shareId);
  },
  { autoDispose: true, name: "shareCardProvider" },
);
