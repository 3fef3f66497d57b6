/*
 * Checks what a return to the foreground sets off, and that a browser page signals one when it
 * turns visible. The listener tests render it over a fresh container with a source fired by hand,
 * so the test decides when a resume happens. The effects are then read from the container, from
 * spies, from the fake server's record of calls or from a counter. A provider has to be read
 * before the resume is fired if it is expected to react, because the listener skips those that
 * don't exist yet.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ProviderContainer, ProviderScope } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { cookbookProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Session } from "../session/session";
import { SessionController } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { MemoryPreferences } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import { planProvider } from "./plan_controller";
import { pageVisibility, ResumeListener, type ResumeSource } from "./resume_listener";
import { FakeCalendar, recipe } from "./testing";

/** A resume source the test fires by hand. */
function handSource() {
  const listeners = new Set<() => void>();
  const source: ResumeSource = (onResume) => {
    listeners.add(onResume);
    return () => listeners.delete(onResume);
  };
  // The count drops to zero only when the stop function was called, which is how a test sees that
  // unmounting unsubscribed.
  return { source, fire: () => listeners.forEach((l) => l()), count: () => listeners.size };
}

function world() {
  const server = new FakeCookbook({ recipes: [recipe("a"), recipe("b")] });
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(server),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
    ],
  });
  return { server, container };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ResumeListener", () => {
  it("shows its child and creates nothing on a resume", async () => {
    const { server, container } = world();
    const hand = handSource();
    render(
      <ProviderScope container={container}>
        <ResumeListener source={hand.source}>
          <span>the app</span>
        </ResumeListener>
      </ProviderScope>,
    );
    expect(screen.getByText("the app")).toBeTruthy();
    act(() => hand.fire());
    // Asking whether it exists does not create it; a read here would, and the check would prove
    // nothing.
    expect(container.exists(planProvider)).toBe(false);
    expect(container.exists(ratersProvider)).toBe(false);
    expect(server.made("reopen")).toHaveLength(0);
  });

  it("refreshes the raters and resumes the plan where they exist, until unmounted", async () => {
    const { server, container } = world();
    // These reads create the two providers; without them the resume would pass both by.
    container.read(planProvider);
    container.read(ratersProvider);
    // Lets promises started by the reads settle before the spies go in.
    await act(async () => {});
    const plan = container.read(planProvider.notifier);
    // The spy still calls the real method, so the reopening reaches the fake server and is counted
    // below.
    const resumed = vi.spyOn(plan, "resumed");
    const hand = handSource();
    const view = render(
      <ProviderScope container={container}>
        <ResumeListener source={hand.source} />
      </ProviderScope>,
    );
    // The listener looks the method up on the container at each resume, so a spy placed after
    // mounting still catches the call.
    const invalidate = vi.spyOn(container, "invalidate");
    await act(async () => hand.fire());
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(invalidate).toHaveBeenCalledWith(ratersProvider);
    expect(server.made("reopen")).toHaveLength(1);
    view.unmount();
    expect(hand.count()).toBe(0);
  });
});

describe("ResumeListener and the sign-in", () => {
  it.each([
    ["signed in: refreshed", new Session("u1", "Ann", "a@x.org", null, "h1"), 1],
    ["signed out: left alone", null, 0],
  ])("%s", async (_label, session, refreshes) => {
    let refreshed = 0;
    class CountingSession extends SessionController {
      override build() {
        return session;
      }
      /**
       * Stays async because the listener chains a catch on the promise it returns.
       */
      override async refresh() {
        refreshed += 1;
      }
    }
    const container = new ProviderContainer({
      overrides: [sessionProvider.overrideWith(() => new CountingSession())],
    });
    // The session provider exists in both rows, so the signed-out one exercises the check for a
    // null session, not the one for a missing provider.
    container.read(sessionProvider);
    const hand = handSource();
    render(
      <ProviderScope container={container}>
        <ResumeListener source={hand.source} />
      </ProviderScope>,
    );
    await act(async () => hand.fire());
    expect(refreshed).toBe(refreshes);
    container.dispose();
  });
});

describe("pageVisibility", () => {
  it("reports a resume when the page becomes visible, and nothing once stopped", () => {
    const onResume = vi.fn();
    const stop = pageVisibility(onResume);
    const show = (state: string) => {
      // Defines the property on the document itself, hiding the inherited getter; being
      // configurable lets the second call change the value.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    expect(onResume).not.toHaveBeenCalled();
    show("visible");
    expect(onResume).toHaveBeenCalledTimes(1);
    stop();
    // The event is sent again with the page visible, so an unchanged count means the handler is
    // gone.
    show("visible");
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});
