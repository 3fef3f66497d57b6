/*
 * Exercises the sign-in screen against a fake session that logs each request as a line of text in
 * `calls`. Most tests go through `openForm`, fill fields by test id, press a button, then check
 * both the message shown and what reached the session. Setting `session.next` before the press
 * decides how that request ends: held open, or failed. Presses whose outcome arrives later are
 * wrapped in an awaited `act`, so the resulting render is done before the checks.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { AppException } from "../../core/errors";
import { gate, renderScreen } from "./screens_testing";
import { SignInScreen } from "./sign_in_screen";

/**
 * Sets the whole value with a single change event, so earlier text is replaced and no key events
 * fire.
 */
function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

function openForm() {
  const rendered = renderScreen(<SignInScreen />);
  fireEvent.click(screen.getByTestId("signin-email"));
  return rendered;
}

describe("SignInScreen", () => {
  it("shows Google and email first, then the sign-in form, and switches to creating an account", () => {
    renderScreen(<SignInScreen />);
    expect(screen.getByTestId("signin-google")).toHaveTextContent("Continue with Google");
    expect(screen.queryByTestId("signin-email-field")).toBeNull();
    fireEvent.click(screen.getByTestId("signin-email"));
    expect(screen.queryByTestId("signin-email")).toBeNull();
    expect(screen.getByTestId("signin-submit")).toHaveTextContent("Sign in");
    expect(screen.getByTestId("signin-signup")).toHaveTextContent("New here? Create an account");
    expect(screen.getByTestId("signin-reset")).toHaveTextContent("Forgot your password?");
    expect(screen.queryByTestId("signin-name-field")).toBeNull();

    fireEvent.click(screen.getByTestId("signin-signup"));
    expect(screen.getByTestId("signin-name-field")).toBeTruthy();
    expect(screen.getByTestId("signin-submit")).toHaveTextContent("Create account");
    expect(screen.getByTestId("signin-signup")).toHaveTextContent("Already have an account? Sign in");
    expect(screen.queryByTestId("signin-reset")).toBeNull();
  });

  // Each of the first three rows leaves one field blank, so its message can come only from that
  // check. The last row blanks all three, which pins the order: the name is reported before email
  // and password.
  it.each([
    ["an empty email", false, { email: "", password: "pw" }, "Enter your email."],
    ["an email of spaces", false, { email: "   ", password: "pw" }, "Enter your email."],
    ["an empty password", false, { email: "a@b.c", password: "" }, "Enter your password."],
    [
      "an empty name comes first while creating",
      true,
      { name: " ", email: "", password: "" },
      "Enter your name.",
    ],
  ])("%s stops the submit with its message", (_case, creating, fields, message) => {
    const { session } = openForm();
    if (creating) fireEvent.click(screen.getByTestId("signin-signup"));
    if ("name" in fields && fields.name != null) type("signin-name-field", fields.name);
    type("signin-email-field", fields.email);
    type("signin-password-field", fields.password);
    fireEvent.click(screen.getByTestId("signin-submit"));
    expect(screen.getByTestId("signin-message")).toHaveTextContent(message);
    // Validation has to stop the submit before the session is asked at all.
    expect(session.calls).toEqual([]);
  });

  it("signs in with the email trimmed and the password as typed, spaces included", async () => {
    const { session } = openForm();
    type("signin-email-field", "  ada@example.test ");
    type("signin-password-field", "  ");
    await act(async () => fireEvent.click(screen.getByTestId("signin-submit")));
    // Three spaces follow the address: one separates the logged parts, and two are the password,
    // which must not be trimmed.
    expect(session.calls).toEqual(["signIn ada@example.test   "]);
  });

  it("disables every button while an action runs and ignores the keyboard's submit", async () => {
    const { session } = openForm();
    const wait = gate();
    session.next = () => wait.promise;
    type("signin-email-field", "ada@example.test");
    type("signin-password-field", "pw");
    // Not awaited to completion: the gate keeps the request pending, so the checks below see the
    // busy state.
    fireEvent.click(screen.getByTestId("signin-submit"));
    for (const id of ["signin-google", "signin-submit", "signin-signup", "signin-reset"]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId("signin-email-field")).not.toBeDisabled();
    // A disabled button swallows clicks, but Enter can still submit a form. Firing submit on the
    // form itself proves the handler refuses a second run, leaving one call.
    fireEvent.submit(screen.getByTestId("signin-submit").closest("form")!);
    expect(session.calls).toHaveLength(1);

    await act(async () => wait.fail(new AppException("Wrong email or password.")));
    expect(screen.getByTestId("signin-message")).toHaveTextContent("Wrong email or password.");
    expect(screen.getByTestId("signin-submit")).not.toBeDisabled();
  });

  it("shows the generic message for a failure that is not the app's", async () => {
    const { session } = openForm();
    // A plain `TypeError` must not leak its text "boom" to the user, unlike the `AppException`
    // above, whose message is shown as is.
    session.next = () => Promise.reject(new TypeError("boom"));
    await act(async () => fireEvent.click(screen.getByTestId("signin-google")));
    expect(screen.getByTestId("signin-message")).toHaveTextContent("Something went wrong. Please try again.");
  });

  it("a successful reset is good news; switching modes clears the message", async () => {
    const { session } = openForm();
    type("signin-email-field", " ada@example.test ");
    await act(async () => fireEvent.click(screen.getByTestId("signin-reset")));
    expect(session.calls).toEqual(["reset ada@example.test"]);
    expect(screen.getByTestId("signin-message")).toHaveTextContent("Check your email.");
    // Failures use the same message element, so the colour is what tells success apart.
    expect(screen.getByTestId("signin-message")).toHaveStyle({ color: "#7E8B5E" });
    fireEvent.click(screen.getByTestId("signin-signup"));
    expect(screen.queryByTestId("signin-message")).toBeNull();
  });
});
