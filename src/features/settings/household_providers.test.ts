/*
 * Checks when the two providers ask for data and what they hold afterwards. Each test builds its
 * own ProviderContainer and overrides the one source under its provider: a FakeCookbook or null
 * for the invite code, a ListingSession for the households. It awaits the provider's `future` so
 * the first load has settled, then changes the source or calls the notifier and compares the
 * value, the error state or a count of listings.
 */
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household } from "../cookbook/models";
import { Session } from "../session/session";
import { SessionController } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { inviteCodeProvider, myHouseholdsProvider } from "./household_providers";

/**
 * A session controller whose session and household list the test sets directly. Its counter tells
 * a fresh load from a reused one, which the returned list alone can't show.
 */
class ListingSession extends SessionController {
  listings = 0;
  households: Household[] = [new Household({ id: "h1", name: "Home" })];
  constructor(private readonly initial: Session | null) {
    super();
  }
  override build(): Session | null {
    return this.initial;
  }
  override async myHouseholds(): Promise<Household[]> {
    this.listings += 1;
    return this.households;
  }
  /**
   * Goes through the notifier's `state`, so a provider watching a selection of the session can
   * notice the change within the same container.
   */
  become(session: Session | null): void {
    this.state = session;
  }
}

const ann = new Session("u1", "Ann", "ann@example.test", null, "h1");

describe("inviteCodeProvider", () => {
  it("is none without a household and asks nothing", async () => {
    const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(null)] });
    expect(await container.read(inviteCodeProvider.future)).toBeNull();
    // With a null cookbook `regenerate` returns before it calls anything, so this must resolve
    // rather than throw, and the value stays null.
    await container.read(inviteCodeProvider.notifier).regenerate();
    expect(container.read(inviteCodeProvider).value).toBeNull();
  });

  it("loads the household's code, and a new one replaces it", async () => {
    const cookbook = new FakeCookbook({ inviteCode: "ABCD2345" });
    const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
    expect(await container.read(inviteCodeProvider.future)).toBe("ABCD2345");
    await container.read(inviteCodeProvider.notifier).regenerate();
    // The new code is compared with what the fake now holds, since the test doesn't fix it; the
    // next check rules out that both simply kept the old one.
    expect(container.read(inviteCodeProvider).value).toBe(cookbook.invite);
    expect(cookbook.invite).not.toBe("ABCD2345");
  });

  it("a household without an invite record fails its load; a failed renewal keeps the old code", async () => {
    const none = new ProviderContainer({
      overrides: [cookbookProvider.overrideWithValue(new FakeCookbook({ inviteCode: null }))],
    });
    await expect(none.read(inviteCodeProvider.future)).rejects.toThrow("hasn't got an invite code");
    expect(none.read(inviteCodeProvider).hasError).toBe(true);

    const cookbook = new FakeCookbook({ inviteCode: "ABCD2345" });
    const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
    await container.read(inviteCodeProvider.future);
    // Set up only after the first load, so the failure hits the renewal. `regenerate` assigns its
    // state after the await, so a rejection leaves "ABCD2345" in place.
    cookbook.failNext("regenerateInvite", new CookbookException("Offline.", 0));
    await expect(container.read(inviteCodeProvider.notifier).regenerate()).rejects.toThrow("Offline.");
    expect(container.read(inviteCodeProvider).value).toBe("ABCD2345");
  });
});

describe("myHouseholdsProvider", () => {
  it("is empty while signed out, without asking the server", async () => {
    const session = new ListingSession(null);
    const container = new ProviderContainer({ overrides: [sessionProvider.overrideWith(() => session)] });
    expect(await container.read(myHouseholdsProvider.future)).toEqual([]);
    expect(session.listings).toBe(0);
  });

  it("lists the user's households, again when invalidated and when the user changes, not on a rename", async () => {
    const session = new ListingSession(ann);
    const container = new ProviderContainer({ overrides: [sessionProvider.overrideWith(() => session)] });
    const watched = container.listen(myHouseholdsProvider, () => {});
    expect((await container.read(myHouseholdsProvider.future)).map((h) => h.id)).toEqual(["h1"]);
    // The name and the household change but the user id stays "u1". The provider selects only the
    // id, so the count must still be 1.
    session.become(ann.copyWith({ name: "Annie", householdId: "h2" }));
    await container.read(myHouseholdsProvider.future);
    expect(session.listings).toBe(1);
    session.households = [...session.households, new Household({ id: "h2", name: "Work" })];
    container.invalidate(myHouseholdsProvider);
    expect(await container.read(myHouseholdsProvider.future)).toHaveLength(2);
    session.become(new Session("u2", "Ben", "ben@example.test", null, null));
    await container.read(myHouseholdsProvider.future);
    // One listing came from the first load, the second from the invalidation and the third from
    // the change of user from "u1" to "u2".
    expect(session.listings).toBe(3);
    watched.close();
  });
});
