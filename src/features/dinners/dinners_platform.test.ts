import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";

import { ProviderContainer } from "../../state";
import { dinnersPlatformProvider, onDinnerBookWrittenProvider } from "./dinner_providers";
import { ChannelDinnersPlatform, type DinnersChannel } from "./dinners_platform";
import { RecordingDinnersPlatform } from "./testing";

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
    expect(channel.calls).toEqual([[]]);
  });

  it("passes any other failure on", async () => {
    const platform = new ChannelDinnersPlatform(channelFailing(new TypeError("broken")));
    await expect(platform.refreshWidgets()).rejects.toThrow("broken");
  });

  it("is quiet in a browser", async () => {
    await expect(new ChannelDinnersPlatform().refreshWidgets()).resolves.toBeUndefined();
  });
});

describe("onDinnerBookWrittenProvider", () => {
  it("asks the widgets to read the book again, and passes their failure on", async () => {
    const widgets = new RecordingDinnersPlatform();
    const container = new ProviderContainer({
      overrides: [dinnersPlatformProvider.overrideWithValue(widgets)],
    });
    await container.read(onDinnerBookWrittenProvider)();
    expect(widgets.refreshes).toBe(1);
    widgets.failure = new TypeError("broken");
    await expect(container.read(onDinnerBookWrittenProvider)()).rejects.toThrow("broken");
    container.dispose();
  });
});
