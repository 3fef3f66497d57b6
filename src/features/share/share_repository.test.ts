import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";

import { AppException } from "../../core/errors";
import type { ShareEvent, SharePlugin } from "./share_plugin";
import {
  ChannelShareRepository,
  readLaunchShare,
  takeLaunchShare,
  WebShareRepository,
} from "./share_repository";

/**
 * Carries the code that isMissingNativeSide looks for, which separates an absent plugin from a
 * real failure. A plain Error has no such code and must be passed on.
 */
const unimplemented = () => new CapacitorException("not here", ExceptionCode.Unimplemented);

class FakeSharePlugin implements SharePlugin {
  initial: () => Promise<{ text?: string | null }> = async () => ({ text: null });
  /**
   * Thrown before the call is recorded, so shared lists successful calls only.
   */
  shareFailure: Error | null = null;
  readonly shared: { text: string; subject: string }[] = [];
  /**
   * Holds the callback that install registers; tests call it to play the native side. Removing the
   * handle clears it and raises the removed count.
   */
  listener: ((event: ShareEvent) => void) | null = null;
  removed = 0;

  getInitialShare() {
    return this.initial();
  }
  async shareText(options: { text: string; subject: string }) {
    if (this.shareFailure) throw this.shareFailure;
    this.shared.push(options);
  }
  async addListener(_event: "onShare", listener: (event: ShareEvent) => void) {
    this.listener = listener;
    return {
      remove: async () => {
        this.removed++;
        this.listener = null;
      },
    };
  }
}

describe("ChannelShareRepository", () => {
  it.each<[string, () => Promise<{ text?: string | null }>, string | null]>([
    ["a launching text", async () => ({ text: "look https://x.org" }), "look https://x.org"],
    ["no launching text", async () => ({ text: null }), null],
    ["an odd answer", async () => ({}), null],
    ["no native side", () => Promise.reject(unimplemented()), null],
  ])("initialShare with %s", async (_name, initial, expected) => {
    const plugin = new FakeSharePlugin();
    plugin.initial = initial;
    expect(await new ChannelShareRepository(plugin).initialShare()).toBe(expected);
  });

  it("initialShare passes other failures on", async () => {
    const plugin = new FakeSharePlugin();
    plugin.initial = () => Promise.reject(new Error("channel broke"));
    await expect(new ChannelShareRepository(plugin).initialShare()).rejects.toThrow("channel broke");
  });

  it("shareText sends text and subject; no native side gives the fixed message", async () => {
    const plugin = new FakeSharePlugin();
    const repository = new ChannelShareRepository(plugin);
    await repository.shareText("Milk\nEggs", "Velliram shopping list");
    expect(plugin.shared).toEqual([{ text: "Milk\nEggs", subject: "Velliram shopping list" }]);

    plugin.shareFailure = unimplemented();
    // Turning the rejection into a value lets the class and the message be checked on one and the
    // same error.
    const failure = await repository.shareText("x", "y").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe("Sharing arrives on iPhone later.");

    plugin.shareFailure = new Error("sheet crashed");
    await expect(repository.shareText("x", "y")).rejects.toThrow("sheet crashed");
  });

  it("delivers shared texts after the native call returns, and ignores other calls", async () => {
    // Delivery goes through a zero-delay setTimeout. Fake timers hold it back, so the test can
    // look at the moment between the native call and the delivery.
    vi.useFakeTimers();
    try {
      const plugin = new FakeSharePlugin();
      const repository = new ChannelShareRepository(plugin);
      const stop = repository.install();
      // The fake's addListener has already resolved, so one microtask turn is enough for install
      // to store the handle that stop later removes.
      await Promise.resolve();
      const heard: string[] = [];
      const subscription = repository.shares.listen((t) => heard.push(t));

      plugin.listener!({ text: "https://x.org/a" });
      // A text that is not a string, like a method other than "onShare" below, is dropped before a
      // timer is set.
      plugin.listener!({ text: 42 });
      repository.handleNativeCall("somethingElse", "https://x.org/b");
      expect(heard).toEqual([]);
      await vi.runAllTimersAsync();
      expect(heard).toEqual(["https://x.org/a"]);

      subscription.cancel();
      // The timer fires while the broadcast has no listener. The one added afterwards hears
      // nothing, which shows that missed texts are not replayed.
      plugin.listener!({ text: "lost while nobody listens" });
      await vi.runAllTimersAsync();
      repository.shares.listen((t) => heard.push(t));
      await vi.runAllTimersAsync();
      expect(heard).toEqual(["https://x.org/a"]);

      stop();
      expect(plugin.removed).toBe(1);
    } finally {
      // Restored in finally so that a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it("install copes with a platform without the plugin", async () => {
    const plugin = new FakeSharePlugin();
    plugin.addListener = () => Promise.reject(unimplemented());
    const stop = new ChannelShareRepository(plugin).install();
    // Lets the rejection reach install's handler, which swallows it. No handle was stored, so stop
    // has nothing to remove.
    await Promise.resolve();
    expect(() => stop()).not.toThrow();
  });
});

describe("WebShareRepository", () => {
  it("has no launching share when the page was opened without one", async () => {
    // An explicit null does not trigger the parameter defaults, so neither the browser's share
    // function nor the page's own launching text is consulted.
    expect(await new WebShareRepository(null).initialShare()).toBeNull();
  });

  it("gives the launching share once", async () => {
    const repository = new WebShareRepository(null, "Soup https://x.org/soup");
    expect(await repository.initialShare()).toBe("Soup https://x.org/soup");
    expect(await repository.initialShare()).toBeNull();
  });

  // The last column is the expected error message, or null when the call resolves. A closed sheet
  // counts as resolved because its error is named "AbortError"; other errors from the sheet keep
  // their message.
  it.each<[string, (() => Promise<void>) | null, string | null]>([
    ["no share sheet", null, "Sharing arrives on iPhone later."],
    ["user closes the sheet", () => Promise.reject(new DOMException("closed", "AbortError")), null],
    ["sheet fails", () => Promise.reject(new Error("denied")), "denied"],
    ["shared", () => Promise.resolve(), null],
  ])("%s", async (_name, share, failure) => {
    const outcome = await new WebShareRepository(share).shareText("Milk", "Velliram shopping list").then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(failure);
  });

  it("passes the subject as the title", async () => {
    const share = vi.fn(async () => undefined);
    await new WebShareRepository(share).shareText("Milk", "Velliram shopping list");
    expect(share).toHaveBeenCalledWith({ text: "Milk", title: "Velliram shopping list" });
  });
});

describe("the launch address of a web share target", () => {
  // Columns are test name, launch address, expected text and the address left over. Parts are
  // joined in the order url, text, title, whatever their order in the address. In the row with
  // only blanks the values trim to nothing, so the text is null, yet they are still removed from
  // the address.
  it.each<[string, string, string | null, string]>([
    [
      "a link in url",
      "https://corvanta.app/?url=https%3A%2F%2Fx.org%2Fsoup",
      "https://x.org/soup",
      "https://corvanta.app/",
    ],
    [
      "all three, the link first",
      "https://corvanta.app/?title=Soup&text=Look%20at%20this&url=https%3A%2F%2Fx.org%2Fsoup",
      "https://x.org/soup\nLook at this\nSoup",
      "https://corvanta.app/",
    ],
    [
      "a link inside the text, as Android sends it",
      "https://corvanta.app/plan/0?text=Soup%20https%3A%2F%2Fx.org%2Fsoup&title=",
      "Soup https://x.org/soup",
      "https://corvanta.app/plan/0",
    ],
    ["only blanks", "https://corvanta.app/?text=%20%20&url=", null, "https://corvanta.app/"],
    [
      "other query values stay",
      "https://corvanta.app/search?day=2026-05-04&text=hi",
      "hi",
      "https://corvanta.app/search?day=2026-05-04",
    ],
    [
      "no share at all",
      "https://corvanta.app/plan/1?day=3#top",
      null,
      "https://corvanta.app/plan/1?day=3#top",
    ],
  ])("%s", (_name, href, text, rest) => {
    expect(readLaunchShare(href)).toEqual({ text, rest });
  });

  it("takes the values out of the address only when it held some", () => {
    const replaced: string[] = [];
    const launch = (href: string) => ({ href, replace: (next: string) => replaced.push(next) });
    expect(takeLaunchShare(launch("https://corvanta.app/?url=https%3A%2F%2Fx.org"))).toBe("https://x.org");
    expect(takeLaunchShare(launch("https://corvanta.app/plan/0"))).toBeNull();
    // One entry for two launches: the second address held no share values, came back unchanged and
    // so was not replaced.
    expect(replaced).toEqual(["https://corvanta.app/"]);
  });
});
