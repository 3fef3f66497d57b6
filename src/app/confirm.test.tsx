/*
 * Asks questions through `confirm`, finds the dialog on the page, works its buttons or dismisses
 * it, and checks what the promise gives. All but the last case mount a `ConfirmHost` first; the
 * last relies on the host that `confirm` mounts by itself. The question queue and the overlay
 * stack are shared by the whole module, so every case leaves its questions answered before it
 * ends.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MotionConfig } from "motion/react";
import { describe, expect, it } from "vitest";

import { confirm, ConfirmHost, type ConfirmOptions } from "./confirm";
import { overlayStack } from "./overlay_stack";

const options = {
  message: "Remove this key?",
  confirmLabel: "Remove",
  cancelLabel: "Cancel",
  confirmKey: "confirm-remove",
};

/**
 * `ConfirmHost` sets a transition duration of 0 when its motion hook reports reduced motion, so a
 * closing dialog has no animation to wait out.
 */
function host() {
  return render(
    <MotionConfig reducedMotion="always">
      <ConfirmHost />
    </MotionConfig>,
  );
}

/** Asks, waits for the dialog, and hands back the pending answer (wrapped, so it is not awaited here). */
async function ask(o: ConfirmOptions = options): Promise<{ answer: Promise<boolean> }> {
  // `confirm` runs synchronously inside `act`, so this is set by the time `act` returns; the `!`
  // tells TypeScript so.
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirm(o);
  });
  // Only the oldest question is on show, so this wait ends only if nothing else is queued ahead of
  // this one.
  await screen.findByTestId(o.confirmKey);
  return { answer };
}

const dismissals: [string, () => void][] = [
  ["the cancelling button", () => fireEvent.click(screen.getByTestId("confirm-cancel"))],
  [
    "a tap outside",
    () => {
      // MUI counts a click on the container as a backdrop click only if the mouse also went down
      // there, so both events are needed.
      const outside = document.querySelector(".MuiDialog-container") as HTMLElement;
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
    },
  ],
  ["Escape", () => fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" })],
  ["Back", () => expect(overlayStack.back()).toBe(true)],
];

describe("confirm", () => {
  it("shows the message and the two labelled buttons, cancel first", async () => {
    host();
    await ask();
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.textContent).toContain("Remove this key?");
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel", "Remove"]);
    expect(buttons[0].getAttribute("data-testid")).toBe("confirm-cancel");
    expect(buttons[1].getAttribute("data-testid")).toBe("confirm-remove");
    fireEvent.click(buttons[0]);
  });

  it("gives the cancelling button the caller's key when one is given", async () => {
    host();
    const { answer } = await ask({ ...options, confirmKey: "fix-confirm", cancelKey: "fix-cancel" });
    expect(screen.queryByTestId("confirm-cancel")).toBeNull();
    fireEvent.click(screen.getByTestId("fix-cancel"));
    await expect(answer).resolves.toBe(false);
  });

  it("answers false when its host goes away", async () => {
    const view = host();
    const { answer } = await ask();
    // Unmounting removes the last host; a microtask later the queue finds none left and answers
    // the question false.
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });

  it("answers true through the confirming button", async () => {
    host();
    const { answer } = await ask();
    fireEvent.click(screen.getByTestId("confirm-remove"));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it.each(dismissals)("answers false through %s", async (_name, dismiss) => {
    host();
    const { answer } = await ask();
    act(dismiss);
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("asks overlapping questions one after the other", async () => {
    host();
    const { answer: first } = await ask();
    let second!: Promise<boolean>;
    act(() => {
      second = confirm({ ...options, message: "Leave the household?", confirmKey: "confirm-leave" });
    });
    // The second question is queued behind the first, and the host renders only the front of the
    // queue.
    expect(screen.queryByTestId("confirm-leave")).toBeNull();
    // Both questions use the default cancel key; the click reaches the first because only that one
    // is rendered.
    fireEvent.click(screen.getByTestId("confirm-cancel"));
    await expect(first).resolves.toBe(false);
    fireEvent.click(await screen.findByTestId("confirm-leave"));
    await expect(second).resolves.toBe(true);
  });

  it("puts only the question on show on the overlay stack, so Back answers that one", async () => {
    host();
    const { answer: first } = await ask();
    let second!: Promise<boolean>;
    act(() => {
      second = confirm({ ...options, message: "Leave the household?", confirmKey: "confirm-leave" });
    });
    // Two questions are pending but there is one overlay: an entry is opened only for the question
    // at the front.
    expect(overlayStack.size).toBe(1);
    act(() => void overlayStack.back());
    await expect(first).resolves.toBe(false);
    await screen.findByTestId("confirm-leave");
    // Back took the first question's entry away and answering it opened one for the second, so the
    // size is 1 again, not 0.
    expect(overlayStack.size).toBe(1);
    fireEvent.click(screen.getByTestId("confirm-leave"));
    await expect(second).resolves.toBe(true);
    expect(overlayStack.size).toBe(0);
  });

  it("answers a question only once", async () => {
    host();
    const { answer } = await ask();
    const confirmButton = screen.getByTestId("confirm-remove");
    fireEvent.click(confirmButton);
    // The closing dialog still shows the last question, so its button can be found, but the host
    // no longer has a request to answer and the click changes nothing.
    fireEvent.click(screen.getByTestId("confirm-cancel"));
    await expect(answer).resolves.toBe(true);
  });

  it("shows the question in a host of its own when none is mounted", async () => {
    const answer = confirm(options);
    fireEvent.click(await screen.findByTestId("confirm-remove"));
    await expect(answer).resolves.toBe(true);
    // The host's element is removed in a timeout after the answer, hence the wait.
    await waitFor(() => expect(document.querySelector("[data-confirm-fallback]")).toBeNull());
  });
});
