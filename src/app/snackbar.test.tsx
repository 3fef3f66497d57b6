import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { scaffoldMessengerKey, SnackbarHost, SnackbarMessenger } from "./snackbar";
import { SnackbarSlot } from "./snackbar_slot";

describe("SnackbarHost", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    const messenger = new SnackbarMessenger();
    render(<SnackbarHost messenger={messenger} />);
    return messenger;
  }

  it("a plain snackbar closes by itself after 4 seconds", () => {
    const messenger = setUp();
    act(() => messenger.showSnackBar("Saved."));
    expect(screen.getByText("Saved.")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(4100));
    expect(messenger.current).toBeNull();
  });

  it("a snackbar with an action stays until it is taken, which hides it and runs the action", () => {
    const messenger = setUp();
    const onTap = vi.fn();
    act(() =>
      messenger.showSnackBar({
        text: "Not allowed.",
        action: { label: "Settings", key: "go-settings", onTap },
      }),
    );
    act(() => vi.advanceTimersByTime(60_000));
    expect(messenger.current?.text).toBe("Not allowed.");
    fireEvent.click(screen.getByTestId("go-settings"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(messenger.current).toBeNull();
  });

  it("a snackbar with an action can be dismissed without taking it; the next one follows", () => {
    const messenger = setUp();
    const onTap = vi.fn();
    act(() => {
      messenger.showSnackBar({ text: "First.", action: { label: "Undo", key: "undo", onTap } });
      messenger.showSnackBar("Second.");
    });
    fireEvent.click(screen.getByTestId("snackbar-dismiss"));
    expect(onTap).not.toHaveBeenCalled();
    expect(messenger.current?.text).toBe("Second.");
  });
});

describe("SnackbarSlot", () => {
  it("makes its messenger current at once and draws the first snackbar once the view's code is in", async () => {
    const messenger = new SnackbarMessenger();
    const view = render(<SnackbarSlot messenger={messenger} />);
    expect(scaffoldMessengerKey.currentState).toBe(messenger);
    expect(document.querySelector('[data-testid="snackbar"]')).toBeNull();
    act(() => scaffoldMessengerKey.currentState?.showSnackBar("Shared."));
    expect(await screen.findByTestId("snackbar")).toHaveTextContent("Shared.");
    view.unmount();
    expect(scaffoldMessengerKey.currentState).toBeNull();
  });
});
