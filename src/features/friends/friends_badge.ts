// The dot on the Friends tab: on while friends have shared, reacted or
// commented since the user last opened the tab, or while a friend request
// waits for an answer.

import { afterFirstContent, firstContentProvider } from "../../app/first_content";
import { parseDateTime } from "../../core/local_date";
import { Notifier, notifierProvider } from "../../state";
import { nowProvider } from "../plan/plan_providers";
import { friendsSeenKeyPrefix } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { prefsProvider } from "../settings/settings_providers";
import { friendsApiProvider } from "./friends_api";
import type { ShareCard } from "./friends_models";

/** The preference holding when `userId` last opened the Friends tab (ISO-8601 in UTC). */
export function friendsSeenKey(userId: string): string {
  return friendsSeenKeyPrefix + userId;
}

/**
 * When a card last changed for the user: the user's own card by its reactions
 * and comments only (sharing it is no news to them), anyone else's by the later
 * of that and when it was shared. None when the card has neither.
 */
export function cardActivity(card: ShareCard): Date | null {
  if (card.mine) return card.activity;
  if (card.activity == null) return card.sent;
  if (card.sent == null) return card.activity;
  return card.activity.getTime() >= card.sent.getTime() ? card.activity : card.sent;
}

/** The newest activity among the cards, or none. */
export function newestActivity(cards: readonly ShareCard[]): Date | null {
  let newest: Date | null = null;
  for (const card of cards) {
    const at = cardActivity(card);
    if (at != null && (newest == null || at.getTime() > newest.getTime())) newest = at;
  }
  return newest;
}

/** The badge rule: news after the last visit (or never visited), or any request waiting. */
export function badgeShows(newest: Date | null, seen: Date | null, incomingRequests: number): boolean {
  if (incomingRequests > 0) return true;
  if (newest == null) return false;
  return seen == null || newest.getTime() > seen.getTime();
}

/**
 * Whether the Friends tab shows its dot. `refresh` re-checks it (the plan's
 * load, a push message, leaving the Friends tab); `markSeen` records a visit
 * (opening the Friends tab). Only the newest refresh sets the state, and a
 * failure turns the dot off. Its reads wait until the first page shows its
 * content: the dot is no reason to slow the plan's own reads and code.
 */
export class FriendsBadge extends Notifier<boolean> {
  private generation = 0;

  build(): boolean {
    this.ref.watch(friendsApiProvider);
    this.generation += 1;
    return false;
  }

  /** Re-checks the badge. It never fails. */
  async refresh(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const current = () => this.ref.mounted && this.generation === generation;
    try {
      if (this.ref.read(firstContentProvider) !== "shown") {
        await this.firstContent();
        if (!current()) return;
      }
      const api = this.ref.read(friendsApiProvider);
      const userId = this.ref.read(sessionProvider)?.userId ?? null;
      if (api == null || userId == null) {
        if (current()) this.state = false;
        return;
      }
      const [people, cards] = await Promise.all([api.people(), api.timeline(1, 20)]);
      if (!current()) return;
      const stored = this.ref.read(prefsProvider).getString(friendsSeenKey(userId));
      const seen = stored == null ? null : parseDateTime(stored);
      this.state = badgeShows(newestActivity(cards), seen, people.incoming.length);
    } catch {
      if (current()) this.state = false;
    }
  }

  /** Resolves once the first page's content is shown (or this state has gone). */
  private firstContent(): Promise<void> {
    const ref = this.ref;
    return new Promise((resolve) => {
      const cancel = afterFirstContent(ref, resolve);
      ref.onDispose(() => {
        cancel();
        resolve();
      });
    });
  }

  /** Records a visit of the Friends tab now and turns the dot off. */
  async markSeen(): Promise<void> {
    const userId = this.ref.read(sessionProvider)?.userId ?? null;
    if (userId == null) return;
    const now = this.ref.read(nowProvider)();
    await this.ref.read(prefsProvider).setString(friendsSeenKey(userId), now.toISOString());
    if (this.ref.mounted) this.state = false;
  }
}

export const friendsBadgeProvider = notifierProvider(() => new FriendsBadge(), {
  name: "friendsBadgeProvider",
});
