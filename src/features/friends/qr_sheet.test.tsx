/*
 * Renders QrSheet with a fake clipboard in place of the real one, then checks the texts and QR
 * image on the sheet and what its Share button does. Each test goes through the same helper, which
 * gives back the clipboard so that its writes can be read after the click. The snackbar is read
 * from the messenger.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { clipboardProvider, FakeClipboard } from "../../app/clipboard";
import { messengerPerTest } from "../../app/testing";
import { siteHost } from "../../core/config";
import { renderScreen } from "../session/screens_testing";
import { joinLink } from "./invite_codes";
import { QrSheet } from "./qr_sheet";

const messenger = messengerPerTest();

/**
 * The link is made from the code in lower case, while the tests expect AB12CD34 in it, so the
 * change to upper case is covered too.
 */
function open(clipboard = new FakeClipboard()) {
  renderScreen(<QrSheet overline="INVITE CODE" title="AB12CD34" link={joinLink("ab12cd34")} />, [
    clipboardProvider.overrideWithValue(clipboard),
  ]);
  return clipboard;
}

describe("QrSheet", () => {
  it("shows the overline, the code under its QR code, and how to use it", () => {
    open();
    expect(screen.getByText("INVITE CODE")).toBeInTheDocument();
    expect(screen.getByText("AB12CD34")).toBeInTheDocument();
    expect(screen.getByRole("img")).toHaveAccessibleName(`A QR code for https://${siteHost}/join/AB12CD34`);
    expect(screen.getByText("Scan this with the Corvanta app, or with your camera.")).toBeInTheDocument();
  });

  it("Share copies the link and says so for 4 seconds, in place of the snackbar shown", async () => {
    messenger().showSnackBar("older");
    const clipboard = open();
    // Share writes first and speaks afterwards, so the async act is needed to let the clipboard
    // promise settle before the snackbar is read.
    await act(async () => fireEvent.click(screen.getByTestId("qr-share")));
    expect(clipboard.written).toEqual([`https://${siteHost}/join/AB12CD34`]);
    expect(messenger().current).toMatchObject({ text: "Link copied.", duration: 4000 });
  });

  it("a refused clipboard does not claim the link was copied", async () => {
    const clipboard = new FakeClipboard();
    clipboard.refuse = true;
    open(clipboard);
    await act(async () => fireEvent.click(screen.getByTestId("qr-share")));
    expect(messenger().current?.text).toBe("Something went wrong. Please try again.");
  });
});
