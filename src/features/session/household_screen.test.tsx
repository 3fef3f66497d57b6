/*
 * Drives the household screen through the DOM, with a scripted session in place of the real one.
 * That session writes each operation down as a string, so `session.calls` shows exactly what the
 * screen asked for, after its own trimming and blank checks. A test sets `session.next` before the
 * click when it needs the operation to stay open or fail.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { CookbookException } from "../cookbook/cookbook";
import { pendingLinkProvider } from "../share/pending";
import { HouseholdScreen } from "./household_screen";
import { gate, renderScreen } from "./screens_testing";

function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

describe("HouseholdScreen", () => {
  it.each([
    ["/join/ab12cd34", "AB12CD34"],
    ["/friend/abc-def-ghi", ""],
    [null, ""],
  ])("with %s pending, the code field starts as %j and the link stays", (pending, code) => {
    const { container } = renderScreen(<HouseholdScreen />, [pendingLinkProvider.overrideWithValue(pending)]);
    expect(screen.getByTestId("household-code")).toHaveValue(code);
    expect(container.read(pendingLinkProvider)).toBe(pending);
  });

  it.each([
    ["household-start", "household-name", "  ", "Give the household a name."],
    ["household-join", "household-code", " ", "Enter the code."],
  ])("%s with a blank field says so and calls nothing", (button, field, value, message) => {
    const { session } = renderScreen(<HouseholdScreen />);
    type(field, value);
    fireEvent.click(screen.getByTestId(button));
    expect(screen.getByTestId("household-message")).toHaveTextContent(message);
    expect(session.calls).toEqual([]);
  });

  it("keeps the code to twelve characters", () => {
    renderScreen(<HouseholdScreen />);
    // Thirteen letters go in and twelve stay. A change event sets the value directly, past the
    // input's `maxLength`, so this exercises the slice in the change handler.
    type("household-code", "ABCDEFGHIJKLM");
    expect(screen.getByTestId("household-code")).toHaveValue("ABCDEFGHIJKL");
  });

  it("disables all three buttons while starting, then shows the server's refusal", async () => {
    const { session } = renderScreen(<HouseholdScreen />);
    const wait = gate();
    session.next = () => wait.promise;
    type("household-name", "  The Odwellers ");
    fireEvent.click(screen.getByTestId("household-start"));
    expect(session.calls).toEqual(["start The Odwellers"]);
    for (const id of ["household-start", "household-join", "household-signout"]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Rejecting inside `act` lets the failure reach the screen's state before the next assertions
    // read the message and the buttons.
    await act(async () => wait.fail(new CookbookException("That code isn't right.", 400)));
    expect(screen.getByTestId("household-message")).toHaveTextContent("That code isn't right.");
    expect(screen.getByTestId("household-join")).not.toBeDisabled();
  });

  it("joins with the code trimmed", async () => {
    const { session } = renderScreen(<HouseholdScreen />);
    type("household-code", " ab12cd34 ");
    await act(async () => fireEvent.click(screen.getByTestId("household-join")));
    // Only the spaces go: the screen passes on the case as typed.
    expect(session.calls).toEqual(["join ab12cd34"]);
  });
});
