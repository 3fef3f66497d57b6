/*
 * Checks which failures of the widget channel reach a caller, and what the hook run after a book
 * write does, in what order. The first group drives ChannelDinnersPlatform over a channel whose
 * one method rejects with a chosen error. The second builds a container with fakes at its edges
 * (files, preferences, clock, reminder gateway, widgets), so the real book, scheduler and hook run
 * between them. Each container is disposed at the end of its test.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { ProviderContainer } from "../../state";
import { fileSystemProvider } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { nowProvider } from "../plan/plan_providers";
import { RecordingReminderGateway } from "../reminders/recording_reminder_gateway";
import { reminderGatewayProvider } from "../reminders/reminder_gateway";
import { MemoryPreferences } from "../settings/preferences";
import { Settings } from "../settings/settings";
import { initialSettingsProvider, prefsProvider } from "../settings/settings_providers";
import { DinnerEntry } from "./dinner_book";
import { dinnerBookProvider, dinnersPlatformProvider, onDinnerBookWrittenProvider } from "./dinner_providers";
import { ChannelDinnersPlatform, type DinnersChannel } from "./dinners_platform";
import { RecordingDinnersPlatform } from "./testing";

/**
 * Keeps the arguments of each call before rejecting with the very error given, so a test can check
 * both the outcome and what was sent.
 */
function channelFailing(error: unknown): DinnersChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    refreshWidgets: (...args: unknown[]) => {
      calls.push(args);
      return Promise.reject(error);
    },
  };
}

describe("ChannelDinnersPlatform.refreshWidgets", () => {
  it.each([
    [
      "a build without the native handler",
      new CapacitorException("not implemented", ExceptionCode.Unimplemented),
    ],
    ["an error of the platform", new CapacitorException("widget host gone", ExceptionCode.Unavailable)],
  ])("swallows %s", async (_what, error) => {
    const channel = channelFailing(error);
    await expect(new ChannelDinnersPlatform(channel).refreshWidgets()).resolves.toBeUndefined();
    // One inner empty list means exactly one call, made with no arguments: the failure is not
    // retried.
    expect(channel.calls).toEqual([[]]);
  });

  // A TypeError is no CapacitorException, so the catch rethrows it.
  it("passes any other failure on", async () => {
    const platform = new ChannelDinnersPlatform(channelFailing(new TypeError("broken")));
    await expect(platform.refreshWidgets()).rejects.toThrow("broken");
  });

  // Without an argument the constructor takes the registered plugin, which outside a native app is
  // served by the web half.
  it("is quiet in a browser", async () => {
    await expect(new ChannelDinnersPlatform().refreshWidgets()).resolves.toBeUndefined();
  });
});

describe("onDinnerBookWrittenProvider", () => {
  function hooked() {
    const widgets = new RecordingDinnersPlatform();
    const reminders = new RecordingReminderGateway();
    // Months count from 0 in Date, so the clock stands at noon on 6 May 2025.
    const container = new ProviderContainer({
      overrides: [
        dinnersPlatformProvider.overrideWithValue(widgets),
        reminderGatewayProvider.overrideWithValue(reminders),
        fileSystemProvider.overrideWithValue(new MemoryFileSystem()),
        prefsProvider.overrideWithValue(new MemoryPreferences()),
        initialSettingsProvider.overrideWithValue(new Settings({ rateReminderEnabled: true })),
        nowProvider.overrideWithValue(() => new Date(2025, 4, 6, 12)),
      ],
    });
    return { widgets, reminders, container };
  }

  it("reschedules the reminders from the book first, then asks the widgets to read it again", async () => {
    const { widgets, reminders, container } = hooked();
    // The dinner is dated 7 May, the day after the clock's. Writing through the book does not run
    // the hook, so the test calls it itself below.
    await container
      .read(dinnerBookProvider)
      .write([new DinnerEntry(new LocalDate(2025, 5, 7), "r1", "Soup")]);
    const held = reminders.hold("schedule");
    const done = container.read(onDinnerBookWrittenProvider)();
    // Only once the scheduler is known to be stuck inside the gateway does a count of 0 prove that
    // the widgets wait for it.
    await held.reached;
    expect(widgets.refreshes).toBe(0);
    held.release();
    await done;
    expect(widgets.refreshes).toBe(1);
    expect(reminders.pending.map((r) => r.payload)).toEqual(["rate:r1"]);
    container.dispose();
  });

  it("passes the widgets' failure on", async () => {
    const { widgets, container } = hooked();
    // The fake takes the place of ChannelDinnersPlatform, so nothing filters this error before the
    // hook.
    widgets.failure = new TypeError("broken");
    await expect(container.read(onDinnerBookWrittenProvider)()).rejects.toThrow("broken");
    container.dispose();
  });
});
