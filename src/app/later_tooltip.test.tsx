/*
 * Checks that the tooltip's code is fetched only after the first content and then wraps the child.
 * The loaded code lives in the module and outlasts each container, so the second case depends on
 * the first having run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ProviderContainer, ProviderScope } from "../state";
import { firstContentProvider } from "./first_content";
import { LaterTooltip, loadTooltips } from "./later_tooltip";

/**
 * `vi.mock` is moved above the imports, so the counter it uses must be hoisted too.
 */
const fetched = vi.hoisted(() => vi.fn());
// The factory runs when the module is first imported and returns the real one, so the count shows
// when the fetch happens.
vi.mock("./tooltip_code", async (original) => {
  fetched();
  return original();
});

let container: ProviderContainer;
afterEach(() => container.dispose());

function show() {
  container = new ProviderContainer();
  // Holding keeps the state from "shown", so mounting alone fetches nothing.
  container.read(firstContentProvider.notifier).hold();
  render(
    <ProviderScope container={container}>
      <div data-testid="bar">
        <LaterTooltip title="Undo" disableInteractive>
          <button type="button" aria-label="Undo">
            ↶
          </button>
        </LaterTooltip>
      </div>
    </ProviderScope>,
  );
}

describe("LaterTooltip", () => {
  it("shows its child alone, named, until the first content; then the tooltip's code comes and wraps it", async () => {
    show();
    const button = screen.getByRole("button", { name: "Undo" });
    expect(screen.getByTestId("bar").firstElementChild).toBe(button);
    fireEvent.mouseOver(button);
    await act(async () => {});
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(fetched).not.toHaveBeenCalled();

    await act(async () => container.read(firstContentProvider.notifier).shown());
    expect(fetched).toHaveBeenCalledTimes(1);
    // Gives the same promise as the fetch already started, so this waits for it without a second
    // one.
    await act(() => loadTooltips());
    fireEvent.mouseOver(screen.getByRole("button", { name: "Undo" }));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Undo");
  });

  it("once the code is in, a new use wraps its child from the first frame", async () => {
    show();
    // This container is held as well, yet the tooltip opens, because the code is already in.
    fireEvent.mouseOver(screen.getByRole("button", { name: "Undo" }));
    expect((await screen.findByRole("tooltip")).textContent).toBe("Undo");
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
