// The household's invite code and the signed-in user's households, as the
// settings page shows them.

import { AsyncNotifier, asyncNotifierProvider, AsyncValue, futureProvider } from "../../state";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import type { Household } from "../cookbook/models";
import { sessionProvider } from "../session/session_provider";

/**
 * The current household's invite code; none without a household. A household
 * without an invite record fails its load, and a new household loads its own.
 */
export class InviteCode extends AsyncNotifier<string | null> {
  async build(): Promise<string | null> {
    const cookbook = this.ref.watch(cookbookProvider);
    return cookbook == null ? null : cookbook.inviteCode();
  }

  /** Asks the server for a new code, which becomes the value; a failure reaches the caller. */
  async regenerate(): Promise<void> {
    const cookbook = this.ref.read(cookbookProvider);
    if (cookbook == null) return;
    const code = await cookbook.regenerateInvite();
    if (this.ref.mounted) this.state = AsyncValue.data(code);
  }
}

export const inviteCodeProvider = asyncNotifierProvider(() => new InviteCode(), {
  name: "inviteCodeProvider",
});

/**
 * The households the signed-in user belongs to; empty while signed out. Read
 * again when the user changes and when invalidated (after a join).
 */
export const myHouseholdsProvider = futureProvider<Household[]>(
  async (ref) => {
    const userId = ref.watch(sessionProvider.select((s) => s?.userId ?? null));
    if (userId == null) return [];
    return ref.read(sessionProvider.notifier).myHouseholds();
  },
  { name: "myHouseholdsProvider" },
);
