// Small builders for the friends tests: share cards, friendships, and a
// provider container with a signed-in user over the one fake friends client.

import { firstContentProvider } from "../../app/first_content";
import { type Override, ProviderContainer } from "../../state";
import { nowProvider } from "../plan/plan_providers";
import { Session } from "../session/session";
import { sessionProvider } from "../session/session_provider";
import { FixedSession } from "../session/testing";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { FakeFriendsApi } from "./fake_friends_api";
import { friendsApiProvider } from "./friends_api";
import { Friendship, FriendshipStatus, Person, ShareCard, type ShareCardFields } from "./friends_models";

/** An instant on 1 March 2025, UTC, at `hour`:`minute`. */
export function at(hour: number, minute = 0): Date {
  return new Date(Date.UTC(2025, 2, 1, hour, minute));
}

/** A share card by Bo, sent at noon unless told otherwise. */
export function shareCard(id: string, fields: Partial<ShareCardFields> = {}): ShareCard {
  return new ShareCard({
    id,
    user: new Person("u2", "Bo"),
    mine: false,
    note: "",
    name: `Dish ${id}`,
    photo: null,
    servings: 4,
    source: null,
    lines: [],
    steps: [],
    sent: at(12),
    recipe: `r-${id}`,
    household: "h2",
    householdName: "Bo's",
    yum: 0,
    made: 0,
    love: 0,
    comments: 0,
    activity: null,
    ...fields,
  });
}

/** `count` cards c1, c2, … sent a minute apart, newest first. */
export function shareCards(count: number, from = 1): ShareCard[] {
  return Array.from({ length: count }, (_, i) =>
    shareCard(`c${from + i}`, { sent: new Date(at(12).getTime() - (from + i) * 60_000) }),
  );
}

export function friendship(
  id: string,
  name: string,
  kind: "incoming" | "outgoing" | "friend",
  photo: Person["photo"] = null,
): Friendship {
  return new Friendship(
    id,
    new Person(`user-${id}`, name, photo),
    kind === "friend" ? FriendshipStatus.accepted : FriendshipStatus.pending,
    kind === "outgoing",
  );
}

export const ada = new Session("me", "Ada", "ada@example.test", null, "h1");

export interface FriendsWorldOptions {
  readonly session?: Session | null;
  readonly prefs?: MemoryPreferences;
  readonly now?: () => Date;
  readonly overrides?: readonly Override[];
  /** Whether the first page has shown its content already (it has unless told). */
  readonly firstContentShown?: boolean;
}

/**
 * A container with Ada signed in, the fake friends client and in-memory
 * preferences, past the first page's content unless told otherwise.
 */
export function friendsWorld(options: FriendsWorldOptions = {}) {
  const api = new FakeFriendsApi();
  const prefs = options.prefs ?? new MemoryPreferences();
  const session = new FixedSession(options.session === undefined ? ada : options.session);
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => session),
      friendsApiProvider.overrideWith((ref) => (ref.watch(sessionProvider) == null ? null : api)),
      prefsProvider.overrideWithValue(prefs),
      nowProvider.overrideWithValue(options.now ?? (() => at(18))),
      ...(options.overrides ?? []),
    ],
  });
  if (options.firstContentShown ?? true) container.read(firstContentProvider.notifier).shown();
  return { api, prefs, session, container };
}
