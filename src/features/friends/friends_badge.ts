import { Notifier, notifierProvider } from "../../state";

/**
 * The dot on the Friends tab. For now it never shows: `refresh` re-checks
 * nothing until the friends timeline exists.
 */
export class FriendsBadge extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Re-checks the badge. Callers do not wait for it and it never fails. */
  async refresh(): Promise<void> {}
}

export const friendsBadgeProvider = notifierProvider(() => new FriendsBadge(), {
  name: "friendsBadgeProvider",
});
