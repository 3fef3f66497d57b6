/*
 * Renders small views inside a ProviderScope and checks how the hooks follow provider state. A
 * view subscribes through a hook, a test changes state through a notifier, and the assertions look
 * at rendered text, render counts or recorded calls. Tests that must reach the state from outside
 * the view build a ProviderContainer and pass it in; the others let the scope make its own. State
 * changes run inside act so that React has flushed its updates before the next assertion, and
 * disposal checks also wait for timers.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode, StrictMode } from "react";
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "./container";
import { UnimplementedError } from "./errors";
import { Notifier } from "./notifier";
import { futureProvider, notifierProvider, provider } from "./provider";
import { ProviderScope, useContainer, useListen, useNotifier, useRead, useWatch } from "./react";

/**
 * Waits 10 ms, long enough for the zero-delay timer with which ProviderScope disposes its own
 * container to fire first.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

class Profile {
  constructor(
    readonly name: string,
    readonly visits: number,
  ) {}
}

/**
 * Both operations replace the state with a new Profile instead of mutating it, so a change shows
 * up as a new object while the untouched field carries over.
 */
class ProfileController extends Notifier<Profile> {
  build(): Profile {
    return new Profile("Ann", 0);
  }
  visit(): void {
    this.state = new Profile(this.state.name, this.state.visits + 1);
  }
  rename(name: string): void {
    this.state = new Profile(name, this.state.visits);
  }
}

/**
 * Shared by several tests, which can still each start from Ann with 0 visits because the state
 * lives in a container and not in this declaration.
 */
const profileProvider = notifierProvider(() => new ProfileController(), { name: "profile" });

describe("hooks", () => {
  it("re-renders a watching view on change and gives the notifier for operations", () => {
    function View() {
      const profile = useWatch(profileProvider);
      const controller = useNotifier(profileProvider);
      return (
        <button data-testid="visit" onClick={() => controller.visit()}>
          {profile.name} {profile.visits}
        </button>
      );
    }
    render(
      <ProviderScope>
        <View />
      </ProviderScope>,
    );
    act(() => screen.getByTestId("visit").click());
    act(() => screen.getByTestId("visit").click());
    expect(screen.getByTestId("visit").textContent).toBe("Ann 2");
  });

  it("re-renders a view that selects one part only when that part changes", () => {
    let renders = 0;
    function Name() {
      renders++;
      // The inline selector is a new function on each render, which is harmless: useWatch
      // subscribes to the base provider and caches by source value. After visit() the source is a
      // new Profile, but the selected part is still "Ann", so the snapshot is unchanged and React
      // skips the render.
      const name = useWatch(profileProvider.select((p) => p.name));
      return <span data-testid="name">{name}</span>;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    // Taken after mounting, so the checks below count only renders caused by the two operations.
    const before = renders;
    act(() => container.read(profileProvider.notifier).visit());
    expect(renders).toBe(before);
    act(() => container.read(profileProvider.notifier).rename("Bo"));
    expect(renders).toBe(before + 1);
    expect(screen.getByTestId("name").textContent).toBe("Bo");
  });

  it("takes overrides on the scope it makes, and reads without watching", () => {
    const greeting = provider(() => "hello", { name: "greeting" });
    let renders = 0;
    // Filled during render so that the test can call the reader outside the view; the Parameters
    // type resolves to the listenable that useWatch accepts.
    let read: (<T>(l: Parameters<typeof useWatch<T>>[0]) => T) | null = null;
    function View() {
      renders++;
      read = useRead();
      return <span data-testid="text">{useWatch(greeting)}</span>;
    }
    render(
      <ProviderScope overrides={[greeting.overrideWithValue("howdy")]}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByTestId("text").textContent).toBe("howdy");
    expect(read!(profileProvider).name).toBe("Ann");
    expect(renders).toBe(1);
  });

  it("listens while mounted with previous and next, and stops after unmount", () => {
    const calls: string[] = [];
    function Listener() {
      // StrictMode runs the effect, its cleanup and the effect again. The cleanup closes the first
      // subscription, so one visit records a single "0->1" and not two entries.
      useListen(profileProvider, (previous, next) => calls.push(`${previous?.visits}->${next.visits}`));
      return null;
    }
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Listener />
        </ProviderScope>
      </StrictMode>,
    );
    act(() => container.read(profileProvider.notifier).visit());
    view.unmount();
    // Moves the count from 1 to 2 in the container, which outlives the view; a subscription left
    // open would add "1->2".
    act(() => container.read(profileProvider.notifier).visit());
    expect(calls).toEqual(["0->1"]);
  });

  it("shows a future provider's loading and then its data", async () => {
    // Assigned when the provider's create function runs, so the view must have rendered before
    // release is called.
    let release!: (value: string) => void;
    const slow = futureProvider(() => new Promise<string>((resolve) => (release = resolve)));
    function View() {
      const value = useWatch(slow);
      return <span data-testid="v">{value.isLoading ? "loading" : value.value}</span>;
    }
    render(
      <ProviderScope>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByTestId("v").textContent).toBe("loading");
    // The async act lets the promise callbacks and the resulting render finish before the text is
    // checked.
    await act(async () => release("ready"));
    expect(screen.getByTestId("v").textContent).toBe("ready");
  });

  it("throws a failing provider's error into the nearest error boundary", () => {
    // The explicit string type is needed because a callback that only throws would otherwise infer
    // never.
    const prefsProvider = provider<string>(() => {
      throw new UnimplementedError("prefsProvider must be overridden");
    });
    class Boundary extends Component<{ children: ReactNode }, { message: string | null }> {
      override state = { message: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { message: error.message };
      }
      override render() {
        return this.state.message ?? this.props.children;
      }
    }
    function View() {
      return <span>{useWatch(prefsProvider)}</span>;
    }
    // React logs errors thrown while rendering, so the console is muted here and restored in
    // finally, even when an assertion fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      const view = render(
        <ProviderScope>
          <Boundary>
            <View />
          </Boundary>
        </ProviderScope>,
      );
      expect(view.container.textContent).toBe("prefsProvider must be overridden");
    } finally {
      console.error = quiet;
    }
  });

  it("gives the new notifier after its provider rebuilt", () => {
    const round = notifierProvider(() => new ProfileController());
    class Follower extends Notifier<number> {
      build(): number {
        // Watching round ties the two together: a visit changes its state, which rebuilds this
        // provider with a new Follower.
        return this.ref.watch(round).visits;
      }
    }
    const follower = notifierProvider(() => new Follower());
    const seen = new Set<Follower>();
    function View() {
      seen.add(useNotifier(follower));
      return null;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    act(() => container.read(round.notifier).visit());
    expect(seen.size).toBe(2);
    // A Set keeps insertion order and compares objects by identity, so index 1 is the instance
    // that arrived after the rebuild.
    expect([...seen][1]).toBe(container.read(follower.notifier));
  });

  it("needs a scope above", () => {
    function Orphan() {
      useContainer();
      return null;
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Orphan />)).toThrow("No ProviderScope above this view");
    } finally {
      console.error = quiet;
    }
  });
});

describe("StrictMode", () => {
  it("keeps an autoDispose provider through the double mount and disposes it after unmount", async () => {
    let builds = 0;
    let disposes = 0;
    const page = provider(
      (ref) => {
        builds++;
        ref.onDispose(() => disposes++);
        // The build number is part of the value, so "page 1" on screen proves that the first build
        // survived the remount.
        return `page ${builds}`;
      },
      { autoDispose: true, name: "page" },
    );
    function Page() {
      return <span data-testid="page">{useWatch(page)}</span>;
    }
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Page />
        </ProviderScope>
      </StrictMode>,
    );
    // Gives a disposal wrongly left pending by the simulated unmount time to run before the
    // counters are compared.
    await act(tick);
    expect([builds, disposes, container.exists(page)]).toEqual([1, 0, true]);
    expect(screen.getByTestId("page").textContent).toBe("page 1");
    view.unmount();
    await act(tick);
    expect([disposes, container.exists(page)]).toEqual([1, false]);
  });

  it("keeps the scope's own container (and its state) through the double mount", async () => {
    function View() {
      const profile = useWatch(profileProvider);
      const controller = useNotifier(profileProvider);
      return (
        <button data-testid="visit" onClick={() => controller.visit()}>
          {profile.visits}
        </button>
      );
    }
    render(
      <StrictMode>
        <ProviderScope>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    // The simulated unmount schedules disposal of the scope's container and the remount cancels
    // it. Waiting before each click would expose a timer that was not cancelled, since the count
    // must reach 2 in one container.
    await act(tick);
    act(() => screen.getByTestId("visit").click());
    await act(tick);
    act(() => screen.getByTestId("visit").click());
    expect(screen.getByTestId("visit").textContent).toBe("2");
  });

  it("disposes the scope's own container once it is really unmounted", async () => {
    let disposed = 0;
    // Not autoDispose, so the callback is expected to run through the disposal of the whole
    // container, not because the last listener left.
    const resource = provider((ref) => {
      ref.onDispose(() => disposed++);
      return "r";
    });
    function View() {
      return <span>{useWatch(resource)}</span>;
    }
    const view = render(
      <StrictMode>
        <ProviderScope>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    await act(tick);
    expect(disposed).toBe(0);
    view.unmount();
    await act(tick);
    expect(disposed).toBe(1);
  });
});
