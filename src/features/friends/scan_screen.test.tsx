import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { overlayStack } from "../../app/overlay_stack";
import { routerProvider } from "../../app/page_stack";
import { siteHost } from "../../core/config";
import { renderScreen } from "../session/screens_testing";
import type { CameraScannerProps } from "./camera_scanner";
import { asScannerFailure, ScannerFailure } from "./camera_scanner";
import { FriendInvite } from "./invite_codes";
import { ScanScreen } from "./scan_screen";

// The camera is the platform's: a stand-in shows the overlay and hands the
// test its callbacks.
const camera = vi.hoisted(() => ({ props: null as CameraScannerProps | null }));
vi.mock("./camera_scanner", async (original) => {
  const real = await original<typeof import("./camera_scanner")>();
  return {
    ...real,
    CameraScanner: (props: CameraScannerProps) => {
      camera.props = props;
      return <>{props.overlay}</>;
    },
  };
});

afterEach(() => {
  camera.props = null;
  while (overlayStack.back()) {
    // Close anything a test left open.
  }
});

function open(canPop = true) {
  const pop = vi.fn<(value?: unknown) => void>();
  const go = vi.fn<(location: string) => void>();
  const router = { pop, go, push: vi.fn(), canPop: () => canPop } as unknown as AppRouter;
  renderScreen(<ScanScreen />, [routerProvider.overrideWithValue(router)]);
  return { pop, go };
}

const detect = (...raw: (string | null)[]) =>
  act(() => camera.props?.onDetect({ codes: raw.map((rawValue) => ({ rawValue })) }));

describe("ScanScreen", () => {
  it("shows the viewfinder over the camera", () => {
    open();
    expect(screen.getByText("Point at a Corvanta code")).toBeInTheDocument();
    expect(screen.getByTestId("scan-frame")).toBeInTheDocument();
    expect(screen.getByTestId("scan-close")).toHaveAccessibleName("Close");
  });

  it("keeps scanning past codes that are no invite, then closes once with the first invite", () => {
    const { pop } = open();
    detect("https://example.com/somewhere", "just words");
    expect(pop).not.toHaveBeenCalled();
    detect(`https://${siteHost}/friend/sage-mint-plum`);
    detect("a-b-c");
    fireEvent.click(screen.getByTestId("scan-close"));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(String(pop.mock.calls[0][0])).toBe(new FriendInvite("sage-mint-plum").toString());
  });

  it.each([
    ["Close", () => fireEvent.click(screen.getByTestId("scan-close"))],
    ["Back", () => act(() => void overlayStack.back())],
  ])("%s closes without a code, once", (_name, leave) => {
    const { pop } = open();
    leave();
    detect("a-b-c");
    expect(pop.mock.calls).toEqual([[null]]);
  });

  it("a page with nothing under it goes to the plan", () => {
    const { pop, go } = open(false);
    detect("a-b-c");
    expect(pop).not.toHaveBeenCalled();
    expect(go.mock.calls).toEqual([["/plan/0"]]);
  });

  it.each([
    [true, "Camera not allowed. Type the code instead."],
    [false, "The camera would not start. Type the code instead."],
  ])("a camera failure (permission denied: %s) says so, and Close returns nothing", (denied, message) => {
    const { pop } = open();
    act(() => camera.props?.onError(new ScannerFailure(denied, "no")));
    expect(screen.getByTestId("scan-trouble")).toHaveTextContent(message);
    fireEvent.click(screen.getByTestId("scan-close"));
    expect(pop.mock.calls).toEqual([[null]]);
  });
});

describe("camera failures", () => {
  it.each([
    ["NotAllowedError", true],
    ["SecurityError", true],
    ["NotFoundError", false],
    ["NotReadableError", false],
    ["", false],
  ])("getUserMedia's %s counts as permission denied: %s", (name, denied) => {
    expect(asScannerFailure(new DOMException("no", name)).permissionDenied).toBe(denied);
  });

  it("anything that is no DOM failure is a camera that would not start", () => {
    expect(asScannerFailure(new Error("wasm")).permissionDenied).toBe(false);
    expect(asScannerFailure("nothing").permissionDenied).toBe(false);
  });
});
