/*
 * Renders PushListener around a one-line page and drives it through fakes for the session, the
 * gateway, the registrar, the badge and the router. The show helper builds a new container from
 * these fakes, attaches a snackbar messenger and hands back what a test needs. Tests then change
 * the session or send a tap or a foreground message, and read the counters, pushed locations and
 * messenger to see what the listener did. The container and the messenger key outlive a test's
 * body, so a hook resets both afterwards.
 */
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { routerProvider } from "../../app/page_stack";
import { scaffoldMessengerKey, SnackbarMessenger } from "../../app/snackbar";
import { ProviderContainer, ProviderScope } from "../../state";
import { FriendsBadge, friendsBadgeProvider } from "../friends/friends_badge";
import { Session } from "../session/session";
import { sessionProvider } from "../session/session_provider";
import { FixedSession } from "../session/testing";
import { pushGatewayProvider } from "./push_gateway";
import { PushListener } from "./push_listener";
import { PushRegistrar, pushRegistrarProvider } from "./push_registrar";
import { RecordingPushGateway } from "./recording_push_gateway";

/**
 * Replaces the real sync, so no permission, token or server work runs and the count shows just the
 * listener's calls.
 */
class CountingRegistrar extends PushRegistrar {
  syncs = 0;
  override async sync(): Promise<void> {
    this.syncs += 1;
  }
}

class CountingBadge extends FriendsBadge {
  refreshes = 0;
  override async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

const ada = new Session("u1", "Ada", "ada@example.test", null, "h1");

let container: ProviderContainer | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
  scaffoldMessengerKey.currentState = null;
});

/**
 * The default applies to an omitted argument alone: show() starts with ada, while show(null)
 * starts signed out.
 */
function show(session: Session | null = ada) {
  const gateway = new RecordingPushGateway();
  const registrar = new CountingRegistrar();
  const badge = new CountingBadge();
  const controller = new FixedSession(session);
  const pushed: string[] = [];
  // The listener uses nothing but push on the router, so a bare object that records locations will
  // do.
  const router = { push: (location: string) => pushed.push(location) } as unknown as AppRouter;
  container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => controller),
      pushGatewayProvider.overrideWithValue(gateway),
      pushRegistrarProvider.overrideWith(() => registrar),
      friendsBadgeProvider.overrideWith(() => badge),
      routerProvider.overrideWithValue(router),
    ],
  });
  const messenger = new SnackbarMessenger();
  scaffoldMessengerKey.currentState = messenger;
  const view = render(
    <ProviderScope container={container}>
      <PushListener>
        <span data-testid="page">page</span>
      </PushListener>
    </ProviderScope>,
  );
  return { gateway, registrar, badge, controller, pushed, messenger, view };
}

describe("the push listener", () => {
  it("shows its page and syncs the registrar after the first frame", async () => {
    const { registrar, view } = show();
    expect(view.getByTestId("page").textContent).toBe("page");
    await waitFor(() => expect(registrar.syncs).toBe(1));
  });

  it("syncs again only when another user signs in", async () => {
    const { registrar, controller } = show(null);
    // The sync after the first frame runs even with nobody signed in, because the listener leaves
    // that check to the registrar; the counts below therefore start from 1.
    await waitFor(() => expect(registrar.syncs).toBe(1));
    // The listener compares user ids, not sessions: null to u1 syncs, both copies keep u1, signing
    // out gives null, and null to u2 syncs.
    const steps: Array<[Session | null, number]> = [
      [ada, 2], // signed in
      [ada.copyWith({ householdId: "h2" }), 2], // same user, another household
      [ada.copyWith({ name: "Ada L." }), 2], // same user, another name
      [null, 2], // signed out
      [new Session("u2", "Bo", "bo@example.test", null, null), 3], // another user
    ];
    for (const [session, syncs] of steps) {
      await act(async () => {
        controller.put(session);
        // The listener queues its sync as a microtask, which has to run before the count is read.
        await Promise.resolve();
      });
      expect(registrar.syncs).toBe(syncs);
    }
  });

  it("opens the page of a tapped notification, and nothing for a kind without one", async () => {
    const { gateway, pushed } = show();
    gateway.tap({ kind: "share", id: "s1" }, "Ann shared Soup");
    // Kinds are matched by case, so Share names no page and three taps give two locations.
    gateway.tap({ kind: "Share", id: "s1" });
    gateway.tap({ kind: "recipe", id: "r9" });
    expect(pushed).toEqual(["/friends/share/s1", "/recipe/r9"]);
  });

  it.each([
    [{ kind: "request" }, "  ", "Something new from a friend", "/friends/people"],
    [
      { kind: "accepted", id: "f1" },
      "Bo accepted your friend request",
      "Bo accepted your friend request",
      "/friends",
    ],
    [{ kind: "news" }, "Something else", "Something else", null],
  ])("shows a foreground message %o as a snackbar", (data, title, text, location) => {
    const { gateway, badge, messenger, pushed } = show();
    messenger.showSnackBar("older");
    messenger.showSnackBar("queued");
    gateway.foreground(data, title);
    // The refresh does not depend on the message naming a page, so the news case counts one too.
    expect(badge.refreshes).toBe(1);
    // The one showing is hidden; the queue goes on and the message follows it.
    expect(messenger.current?.text).toBe("queued");
    messenger.hideCurrentSnackBar();
    const shown = messenger.current;
    expect(shown?.text).toBe(text);
    if (location == null) {
      expect(shown?.action).toBeUndefined();
      return;
    }
    expect(shown?.action?.label).toBe("View");
    expect(shown?.action?.key).toBe("push-view");
    shown?.action?.onTap();
    expect(pushed).toEqual([location]);
  });

  it("still refreshes the badge while no messenger is attached", () => {
    const { gateway, badge } = show();
    scaffoldMessengerKey.currentState = null;
    gateway.foreground({ kind: "share", id: "s1" }, "Ann shared Soup");
    expect(badge.refreshes).toBe(1);
  });

  it("stops listening once it is gone", async () => {
    const { gateway, registrar, controller, pushed, badge, view } = show(null);
    await waitFor(() => expect(registrar.syncs).toBe(1));
    // The container outlives the view, so the session below still changes; a subscription left
    // open would raise the count to 2.
    view.unmount();
    gateway.tap({ kind: "accepted" });
    gateway.foreground({ kind: "accepted" }, "t");
    await act(async () => {
      controller.put(ada);
      await Promise.resolve();
    });
    expect(pushed).toEqual([]);
    expect(badge.refreshes).toBe(0);
    expect(registrar.syncs).toBe(1);
  });
});
