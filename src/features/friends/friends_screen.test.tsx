import { act, fireEvent, screen } from "@testing-library/react";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { routerProvider } from "../../app/page_stack";
import { ProviderScope } from "../../state";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { MemoryPreferences } from "../settings/preferences";
import { friendsBadgeProvider, friendsSeenKey } from "./friends_badge";
import { People } from "./friends_models";
import { FriendsScreen, peopleRowLabel } from "./friends_screen";
import { at, friendship, friendsWorld, shareCard } from "./testing";

describe("the people row's label", () => {
  const people = (...kinds: ("incoming" | "outgoing" | "friend")[]) =>
    People.of(kinds.map((k, i) => friendship(`f${i}`, `P${i}`, k)));
  it.each([
    [people(), null, "No friends yet"],
    [people("friend"), "", "1 friend"],
    [people("friend", "friend"), null, "2 friends"],
    [people("friend", "friend", "friend", "incoming"), "Home", "3 friends · Home · 1 request"],
    [people("incoming", "incoming", "outgoing"), "Home", "No friends yet · Home · 2 requests"],
  ])("%#: %s", (value, household, label) => {
    expect(peopleRowLabel(value, household)).toBe(label);
  });
});

describe("FriendsScreen", () => {
  let dispose: (() => void) | null = null;
  afterEach(() => {
    dispose?.();
    dispose = null;
  });

  it("an opened tab reads the timeline and counts news as seen; leaving works the dot out again", async () => {
    const prefs = new MemoryPreferences();
    const push = vi.fn();
    const router = { push, pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppRouter;
    const w = friendsWorld({
      prefs,
      now: () => at(18),
      overrides: [routerProvider.overrideWithValue(router), cookbookProvider.overrideWithValue(null)],
    });
    dispose = () => w.container.dispose();
    w.api.cards = [shareCard("s1", { sent: at(12) })];
    w.container.listen(friendsBadgeProvider, () => {});
    await w.container.read(friendsBadgeProvider.notifier).refresh();
    expect(w.container.read(friendsBadgeProvider)).toBe(true);

    const view = render(
      <ProviderScope container={w.container}>
        <FriendsScreen />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(prefs.getString(friendsSeenKey("me"))).toBe("2025-03-01T18:00:00.000Z");
    expect(w.container.read(friendsBadgeProvider)).toBe(false);
    expect(w.api.calls).toContain("timeline 1, 20");
    fireEvent.click(screen.getByTestId("friends-people"));
    expect(push.mock.calls).toEqual([["/friends/people"]]);

    // A friend shares while the tab is open: leaving it shows the dot again.
    w.api.cards = [shareCard("s2", { sent: at(19) }), ...w.api.cards];
    view.unmount();
    await act(async () => {});
    expect(w.container.read(friendsBadgeProvider)).toBe(true);
  });
});
