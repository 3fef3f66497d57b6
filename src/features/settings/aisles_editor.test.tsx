/*
 * Covers the aisles editor from its small helpers up to the whole page. The first group checks the
 * pure functions, the second drives the text prompt through its buttons and its form, and the
 * third renders the page over a `FakeCookbook`, whose recorded calls show what was stored and
 * when. Dialogs open and close asynchronously, so the tests wait for the prompt's field to appear
 * and to vanish between steps. The held call in the last test makes the saving state last long
 * enough to be looked at.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, householdProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household } from "../cookbook/models";
import { AislesEditor, aislesIntro, askForText, moveItem, promptAnswer } from "./aisles_editor";

describe("moveItem and the prompt's answer", () => {
  // The target index counts in the list without the moved item. From 0 to 2, taking out "a" leaves
  // b, c, d, and index 2 of those lies between "c" and "d".
  it.each([
    ["the first of four below the third", 0, 2, ["b", "c", "a", "d"]],
    ["the last to the top", 3, 0, ["d", "a", "b", "c"]],
    ["one step down", 1, 2, ["a", "c", "b", "d"]],
    ["to where it is", 2, 2, ["a", "b", "c", "d"]],
    ["past the end: to the end", 0, 9, ["b", "c", "d", "a"]],
  ])("%s", (_label, from, to, order) => {
    expect(moveItem(["a", "b", "c", "d"], from, to)).toEqual(order);
  });

  it.each([
    ["  Dairy  ", "Dairy"],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j answers %j", (text, answer) => {
    expect(promptAnswer(text)).toBe(answer);
  });

  it("the introduction asks to keep one aisle while fewer than two are left", () => {
    expect(aislesIntro(1)).toBe("The order the shopping list is written in. Keep at least one aisle.");
    expect(aislesIntro(2)).toBe("The order the shopping list is written in: front of the store to the back.");
  });
});

describe("askForText", () => {
  // Opens the prompt, checks its starting text, focus and title, then types and presses one
  // button. A `type` of null leaves the starting text untouched.
  async function ask(initial: string, type: string | null, button: "edit-save" | "edit-cancel") {
    // A placeholder that lets the variable be assigned inside the `act` callback and still count
    // as set when it is awaited below.
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = askForText("AISLE", "Rename aisle", initial);
    });
    const field = await screen.findByTestId("edit-text-field");
    expect(field).toHaveValue(initial);
    expect(field).toHaveFocus();
    expect(screen.getByText("Rename aisle")).toBeInTheDocument();
    if (type != null) fireEvent.change(field, { target: { value: type } });
    fireEvent.click(screen.getByTestId(button));
    const result = await answer;
    // The answer may arrive while the dialog is still on its way out, so the field's removal is
    // waited for; a leftover field would confuse the next `ask` in the same test.
    await waitFor(() => expect(screen.queryByTestId("edit-text-field")).toBeNull());
    return result;
  }

  it("Save answers the text without the spaces around it", async () => {
    expect(await ask("", "  Dairy  ", "edit-save")).toBe("Dairy");
  });

  it("Cancel answers nothing even with text in the field", async () => {
    expect(await ask("Bakery", "Bread", "edit-cancel")).toBeNull();
  });

  it("an empty text is a cancel; the keyboard's submit saves", async () => {
    expect(await ask("Bakery", "   ", "edit-save")).toBeNull();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = askForText("NAME", "Your name");
    });
    const field = await screen.findByTestId("edit-text-field");
    fireEvent.change(field, { target: { value: "Ann" } });
    // Pressing Enter in the field ends as a submit event on its form, so the event is sent there
    // and the Save button is not involved.
    fireEvent.submit(field.closest("form")!);
    expect(await answer).toBe("Ann");
  });
});

/**
 * Renders the editor with four aisles unless told otherwise. The snackbar host is part of the tree
 * because a failed save is reported there and not on the page itself.
 */
function setUp(aisles: readonly string[] = ["Produce", "Dairy", "Bakery", "Pantry"]) {
  const cookbook = new FakeCookbook({ household: new Household({ id: "h1", name: "Home" }) });
  const container = new ProviderContainer({ overrides: [cookbookProvider.overrideWithValue(cookbook)] });
  const onClose = vi.fn();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>
        <AislesEditor aisles={aisles} onClose={onClose} />
        <SnackbarHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  return { cookbook, container, onClose };
}

/**
 * Reads the names in the order they stand on the page, so comparing the array checks the order as
 * well as the content.
 */
const names = () => screen.queryAllByTestId(/^aisle-name-/).map((el) => el.textContent);

async function answerPrompt(text: string) {
  const field = await screen.findByTestId("edit-text-field");
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByTestId("edit-save"));
  // Waiting for the field to go keeps the next prompt from being mistaken for this one.
  await waitFor(() => expect(screen.queryByTestId("edit-text-field")).toBeNull());
}

describe("AislesEditor", () => {
  it("a list of one aisle says to keep it and cannot remove it", () => {
    setUp(["Produce"]);
    expect(screen.getByTestId("aisles-intro")).toHaveTextContent("Keep at least one aisle.");
    expect(screen.getByTestId("aisle-remove-0")).toBeDisabled();
    expect(screen.getByTestId("aisle-remove-0")).toHaveAttribute("aria-label", "Keep at least one aisle");
  });

  it("moves, removes, renames and adds on the page only; Done stores the list in its order and closes", async () => {
    const { cookbook, container, onClose } = setUp();
    // The listener keeps the household in use, so that invalidating it leads to a second load that
    // the end of the test can count.
    const household = container.listen(householdProvider, () => {});
    // The first load must be over before the edits, or the later count of two would not show that
    // Done caused the second.
    await waitFor(() => expect(cookbook.callsOf("household")).toHaveLength(1));
    // Produce moves below Dairy, which gives Dairy, Produce, Bakery, Pantry. Then the row at index
    // 3, Pantry, moves above Bakery.
    fireEvent.click(screen.getByTestId("aisle-down-0"));
    fireEvent.click(screen.getByTestId("aisle-up-3"));
    expect(names()).toEqual(["Dairy", "Produce", "Pantry", "Bakery"]);
    expect(screen.getByTestId("aisle-up-0")).toBeDisabled();
    expect(screen.getByTestId("aisle-down-3")).toBeDisabled();
    // Index 2 is Pantry by now. Removing it leaves Dairy, Produce, Bakery, so the rename of index
    // 0 below concerns Dairy.
    fireEvent.click(screen.getByTestId("aisle-remove-2"));
    fireEvent.click(screen.getByTestId("aisle-rename-0"));
    await answerPrompt("Milk & Cheese");
    fireEvent.click(screen.getByTestId("aisle-add"));
    // Differs from the existing "Produce" only in case; both stay, as the editor does not compare
    // names.
    await answerPrompt("produce");
    // The answer reaches the list a moment after the prompt has gone.
    await waitFor(() => expect(names()).toEqual(["Milk & Cheese", "Produce", "Bakery", "produce"]));
    // Four kinds of edit have been made and none of them has reached the cookbook.
    expect(cookbook.callsOf("setAisles")).toEqual([]);

    fireEvent.click(screen.getByTestId("aisles-done"));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The nesting reads from the outside in: the list of calls, the arguments of one call, and the
    // aisles as its single argument.
    expect(cookbook.callsOf("setAisles")).toEqual([[["Milk & Cheese", "Produce", "Bakery", "produce"]]]);
    await waitFor(() => expect(cookbook.callsOf("household")).toHaveLength(2));
    household.close();
  });

  it("renaming to only spaces, or cancelling, leaves the aisle as it was", async () => {
    setUp(["Produce", "Dairy"]);
    fireEvent.click(screen.getByTestId("aisle-rename-1"));
    // The prompt turns the spaces into a null answer, which the editor treats like a cancel.
    await answerPrompt("   ");
    fireEvent.click(screen.getByTestId("aisle-rename-1"));
    fireEvent.change(await screen.findByTestId("edit-text-field"), { target: { value: "Eggs" } });
    fireEvent.click(screen.getByTestId("edit-cancel"));
    await waitFor(() => expect(screen.queryByTestId("edit-text-field")).toBeNull());
    expect(names()).toEqual(["Produce", "Dairy"]);
  });

  it("Done with an unchanged list still writes it", async () => {
    const { cookbook, onClose } = setUp(["Produce", "Dairy"]);
    fireEvent.click(screen.getByTestId("aisles-done"));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The editor does not compare the list with the one it started from, so one write is expected
    // here too.
    expect(cookbook.callsOf("setAisles")).toEqual([[["Produce", "Dairy"]]]);
  });

  it("while Done saves both buttons are disabled; a failed save keeps the page and the edits, and says why", async () => {
    const { cookbook, onClose } = setUp(["Produce", "Dairy"]);
    fireEvent.click(screen.getByTestId("aisle-down-0"));
    // Keeps the save pending until the test settles it, so the disabled buttons can be seen.
    cookbook.hold("setAisles");
    fireEvent.click(screen.getByTestId("aisles-done"));
    await waitFor(() => expect(screen.getByTestId("aisles-done")).toBeDisabled());
    expect(screen.getByTestId("aisle-add")).toBeDisabled();
    // A second press while the first save is pending must not add a call.
    fireEvent.click(screen.getByTestId("aisles-done"));
    expect(cookbook.callsOf("setAisles")).toHaveLength(1);
    // The failure sets state in the editor and shows a snackbar, so it is delivered inside `act`.
    act(() => cookbook.waiting("setAisles")[0].fail(new CookbookException("The server is away.", 500)));
    expect(await screen.findByText("The server is away.")).toBeInTheDocument();
    expect(screen.getByTestId("aisles-done")).toBeEnabled();
    // The order from before the failed save is still there, ready for another try.
    expect(names()).toEqual(["Dairy", "Produce"]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
