/*
 * Renders the add-friend sheet with a fake friends API, scanner, clipboard and router, drives it
 * by its test ids, and checks the API's call log, the message shown and whether the sheet closed.
 * Answers that matter while the sheet loads are set on the API before it is opened; the scanner
 * and clipboard are created by the shared open helper, so tests adjust them afterwards. Gates hold
 * an answer back, which lets a test look at the sheet while a request is still running. Async act
 * calls let pending promises settle before the next expectation.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { clipboardProvider, FakeClipboard } from "../../app/clipboard";
import { routerProvider } from "../../app/page_stack";
import { messengerPerTest } from "../../app/testing";
import { siteHost } from "../../core/config";
import { CookbookException } from "../cookbook/cookbook";
import { gate, renderScreen } from "../session/screens_testing";
import { AddFriendSheet } from "./add_friend_sheet";
import { FakeFriendsApi } from "./fake_friends_api";
import { friendsApiProvider } from "./friends_api";
import { FriendRequestResult, Person, RequestOutcome } from "./friends_models";
import { peopleProvider } from "./friends_providers";
import { FriendInvite, HouseholdInvite, type InviteLink } from "./invite_codes";
import { type ScannerGateway, scannerProvider } from "./scanner";

const messenger = messengerPerTest();

/**
 * Answers each scan with `next`, where null stands for a scan that found nothing. The counter lets
 * a test tell a scan without a result from a scan that did not happen.
 */
class FakeScanner implements ScannerGateway {
  next: InviteLink | null = null;
  scans = 0;
  async scan(): Promise<InviteLink | null> {
    this.scans += 1;
    return this.next;
  }
}

async function open(api = new FakeFriendsApi()) {
  const close = vi.fn();
  const scanner = new FakeScanner();
  const clipboard = new FakeClipboard();
  // Cast because it has just a few of the router's members; it stands in so the sheet can be
  // rendered without the real one.
  const router = { push: vi.fn(), pop: vi.fn(), go: vi.fn(), canPop: () => true } as unknown as AppRouter;
  const rendered = renderScreen(<AddFriendSheet close={close} />, [
    friendsApiProvider.overrideWithValue(api),
    routerProvider.overrideWithValue(router),
    scannerProvider.overrideWithValue(scanner),
    clipboardProvider.overrideWithValue(clipboard),
  ]);
  // An empty async act gives the sheet's first load time to settle, so tests start with the code,
  // or its error, on show.
  await act(async () => {});
  return { ...rendered, api, close, scanner, clipboard };
}

/**
 * A function rather than a constant, so each use looks up the element in the current render.
 */
const field = () => screen.getByTestId("add-friend-field");

describe("the own code", () => {
  it("shows the code as words and as a QR code of the friend link; Copy copies it", async () => {
    const { clipboard } = await open();
    expect(screen.getByTestId("add-friend-code")).toHaveTextContent("sage-mint-plum");
    // The picture itself cannot be read here, so its accessible name shows which link it encodes.
    // getByRole also fails if there is more than one image.
    expect(screen.getByRole("img")).toHaveAccessibleName(
      `A QR code for https://${siteHost}/friend/sage-mint-plum`,
    );
    // Awaited, because the message appears after the clipboard's promise has settled.
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-copy")));
    expect(clipboard.written).toEqual(["sage-mint-plum"]);
    expect(messenger().current?.text).toBe("Friend code copied.");
  });

  it("a refused clipboard does not claim the code was copied", async () => {
    const { clipboard } = await open();
    // Set after opening, because the helper creates the clipboard; it takes effect on the click
    // below.
    clipboard.refuse = true;
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-copy")));
    expect(messenger().current?.text).toBe("Something went wrong. Please try again.");
  });

  it("a code that cannot be loaded says so in clay; copy, new code and the picture are off, sending works", async () => {
    const api = new FakeFriendsApi();
    // Set before opening, because the sheet asks for the code as it loads.
    api.failNext("myCode", new CookbookException("Down.", 503));
    const { close } = await open(api);
    const code = screen.getByTestId("add-friend-code");
    expect(code).toHaveTextContent("Couldn't load your code.");
    expect(code).toHaveStyle({ color: "#B97D72" });
    expect(screen.getByTestId("add-friend-copy")).toBeDisabled();
    expect(screen.getByTestId("add-friend-regenerate")).toBeDisabled();
    // queryByTestId answers null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("qr-image")).toBeNull();
    // A friend's code can be sent without having one's own, so the failed load must not block this
    // half of the sheet.
    fireEvent.change(field(), { target: { value: "plum-sage-mint" } });
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-send")));
    expect(close).toHaveBeenCalled();
  });

  it("New code keeps the old code on show until the new one is in", async () => {
    const api = new FakeFriendsApi();
    const held = gate();
    // The new code is held behind the gate, which keeps the sheet in its waiting state until the
    // test opens it.
    api.answerNext("regenerateCode", async () => {
      await held.promise;
      return "plum-sage-mint";
    });
    await open(api);
    // The click returns while the answer is still held, so the next two lines see the old code
    // with the button disabled.
    fireEvent.click(screen.getByTestId("add-friend-regenerate"));
    expect(screen.getByTestId("add-friend-code")).toHaveTextContent("sage-mint-plum");
    expect(screen.getByTestId("add-friend-regenerate")).toBeDisabled();
    await act(async () => held.open());
    expect(screen.getByTestId("add-friend-code")).toHaveTextContent("plum-sage-mint");
    // The picture must follow the text; otherwise a friend would scan the replaced code.
    expect(screen.getByRole("img")).toHaveAccessibleName(
      `A QR code for https://${siteHost}/friend/plum-sage-mint`,
    );
  });

  it("a failed new code says why and keeps the old one", async () => {
    const api = new FakeFriendsApi();
    api.failNext("regenerateCode", new CookbookException("Slow down.", 429));
    await open(api);
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-regenerate")));
    // The text of the exception is what the user reads, not a general message.
    expect(messenger().current?.text).toBe("Slow down.");
    expect(screen.getByTestId("add-friend-code")).toHaveTextContent("sage-mint-plum");
    // Enabled again after the failure, so the user can try once more.
    expect(screen.getByTestId("add-friend-regenerate")).not.toBeDisabled();
  });
});

describe("sending a request", () => {
  it("sends the typed code, reloads the people lists, closes the sheet and says what happened", async () => {
    const api = new FakeFriendsApi();
    api.requestResult = new FriendRequestResult(RequestOutcome.accepted, new Person("u2", "Bo"));
    const { container, close } = await open(api);
    // A listener and a finished first load mean the people lists are in use before sending, so the
    // second "people" call in the log is a reload.
    container.listen(peopleProvider, () => {});
    await act(async () => container.read(peopleProvider.future));
    fireEvent.change(field(), { target: { value: " Plum Sage Mint " } });
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-send")));
    // The code's own load is filtered out as beside the point. Of the two spaces after
    // "requestByCode", one separates the argument and the other was typed: the leading space and
    // the capitals reach the API as entered.
    expect(api.calls.filter((c) => c !== "myCode")).toEqual([
      "people",
      "requestByCode  Plum Sage Mint",
      "people",
    ]);
    // Exactly once, since a second close could act on whatever lies beneath the sheet.
    expect(close).toHaveBeenCalledTimes(1);
    expect(messenger().current?.text).toBe("You and Bo are friends now.");
  });

  it("two quick taps send one request; Enter in the field sends too", async () => {
    const api = new FakeFriendsApi();
    // Holding the first request open is what makes the second attempt overlap it.
    const held = gate();
    api.answerNext("requestByCode", async () => {
      await held.promise;
      return api.requestResult;
    });
    await open(api);
    fireEvent.change(field(), { target: { value: "a-b-c" } });
    fireEvent.click(screen.getByTestId("add-friend-send"));
    // The second attempt comes through the keyboard, which a disabled button alone would not stop.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByTestId("add-friend-send")).toBeDisabled();
    // Scanning is off as well, because a scanned friend code sends at once and would start another
    // request.
    expect(screen.getByTestId("scan-code")).toBeDisabled();
    await act(async () => held.open());
    // Counted after the first request has finished, so a second one that was merely queued would
    // show up too.
    expect(api.calls.filter((c) => c.startsWith("requestByCode"))).toEqual(["requestByCode a-b-c"]);
  });

  it("a refused request keeps the sheet open with its text and says why", async () => {
    const api = new FakeFriendsApi();
    api.failNext("requestByCode", new CookbookException("Nobody has that code.", 404));
    const { close } = await open(api);
    fireEvent.change(field(), { target: { value: "no-such-code" } });
    await act(async () => fireEvent.click(screen.getByTestId("add-friend-send")));
    expect(messenger().current?.text).toBe("Nobody has that code.");
    expect(close).not.toHaveBeenCalled();
    // The text stays so the user can correct a mistyped code instead of entering it again.
    expect(field()).toHaveValue("no-such-code");
    expect(screen.getByTestId("add-friend-send")).not.toBeDisabled();
  });
});

describe("scanning", () => {
  it("a scanned friend code fills the field and sends at once", async () => {
    const { api, scanner, close } = await open();
    // Set after opening, as the helper creates the scanner, and before the click that reads it.
    scanner.next = new FriendInvite("plum-sage-mint");
    await act(async () => fireEvent.click(screen.getByTestId("scan-code")));
    expect(field()).toHaveValue("plum-sage-mint");
    // No tap on the send button comes before this, so the scan itself started the request.
    expect(api.calls).toContain("requestByCode plum-sage-mint");
    expect(close).toHaveBeenCalled();
  });

  // Each row gives the test's name, the scanned link and the expected message; undefined stands
  // for no message at all.
  it.each([
    [
      "a household code says it is not a friend code",
      new HouseholdInvite("AB12CD34"),
      "That's a household code, not a friend code.",
    ],
    ["nothing scanned does nothing", null, undefined],
  ])("%s and leaves the field", async (_name, link, said) => {
    const { api, scanner } = await open();
    // Text typed beforehand makes it visible if the scan overwrites or clears the field.
    fireEvent.change(field(), { target: { value: "typed" } });
    scanner.next = link;
    await act(async () => fireEvent.click(screen.getByTestId("scan-code")));
    // Shows that the scan took place, so the unchanged field is not merely the result of a click
    // that did nothing.
    expect(scanner.scans).toBe(1);
    expect(field()).toHaveValue("typed");
    // With no message `current` is empty and the optional chain gives undefined, which matches the
    // second row.
    expect(messenger().current?.text).toBe(said);
    expect(api.calls.filter((c) => c.startsWith("requestByCode"))).toEqual([]);
  });
});
