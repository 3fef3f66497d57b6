/*
 * Renders the invite screen with a stub router and a fake or absent friends client, taps its
 * buttons, and reads what reached the client, the session, the router and the snackbar. Friend
 * links go through the friends client and household links through the session, so each test looks
 * at the recorder its link should reach. Taps that start async work are wrapped in an awaited act,
 * which lets the promise chain settle before anything is checked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { routerProvider } from "../../app/page_stack";
import { messengerPerTest } from "../../app/testing";
import { AppException } from "../../core/errors";
import { CookbookException } from "../cookbook/cookbook";
import { gate, renderScreen } from "../session/screens_testing";
import { myHouseholdsProvider } from "../settings/household_providers";
import { pendingLinkProvider } from "../share/pending";
import { FakeFriendsApi } from "./fake_friends_api";
import { type FriendsApi, friendsApiProvider } from "./friends_api";
import { FriendRequestResult, Person, RequestOutcome } from "./friends_models";
import { peopleProvider } from "./friends_providers";
import { FriendInvite, HouseholdInvite, type InviteLink, parseInviteLocation } from "./invite_codes";
import { InviteLinkScreen } from "./invite_link_screen";

const friend = new FriendInvite("sage-mint-plum");
const household = new HouseholdInvite("AB12CD34");

const messenger = messengerPerTest();

/** A fake friends client answering requests with `outcome` for Bo, or failing with `failure`. */
function friendsApi(outcome = RequestOutcome.sent, failure?: unknown) {
  const api = new FakeFriendsApi();
  api.requestResult = new FriendRequestResult(outcome, new Person("u2", "Bo"));
  // Without a failure the fake keeps its prepared result; with one, the next requestByCode fails
  // instead.
  if (failure !== undefined) api.failNext("requestByCode", failure);
  return api;
}

/**
 * Shows the screen for one link and returns the render result together with the go spy. Leaving
 * out the api gives a null client, as when signed out. Leaving out pending leaves the parked link
 * untouched, while an explicit null is written to the provider.
 */
function open(link: InviteLink | null, options: { api?: FriendsApi | null; pending?: string | null } = {}) {
  const go = vi.fn<(location: string) => void>();
  // The cast lets four stubbed methods stand in for a whole router. Since go does nothing, the
  // screen stays mounted after navigating and can still be inspected.
  const router = { go, push: vi.fn(), pop: vi.fn(), canPop: () => false } as unknown as AppRouter;
  const rendered = renderScreen(<InviteLinkScreen link={link} />, [
    routerProvider.overrideWithValue(router),
    friendsApiProvider.overrideWithValue(options.api ?? null),
  ]);
  if (options.pending !== undefined) {
    // Parked after the render but before the animation frame the screen has scheduled, so it is
    // that frame which must clear it.
    act(() => rendered.container.read(pendingLinkProvider.notifier).set(options.pending ?? null));
  }
  return { ...rendered, go };
}

describe("InviteLinkScreen", () => {
  it.each([
    [
      "a friend code",
      friend,
      {
        title: "Add a friend",
        overline: "FRIEND CODE",
        question: "Send a friend request to sage-mint-plum?",
      },
      "Send",
    ],
    [
      "a household code",
      household,
      { title: "Join a household", overline: "INVITE CODE", question: "Join this household?" },
      "Join",
    ],
  ])("asks before acting on %s", (_name, link, texts, confirmLabel) => {
    open(link);
    expect(screen.getByRole("heading", { name: texts.title })).toBeInTheDocument();
    expect(screen.getByText(texts.overline)).toBeInTheDocument();
    expect(screen.getByText(link.code)).toBeInTheDocument();
    expect(screen.getByText(texts.question)).toBeInTheDocument();
    expect(screen.getByTestId("link-confirm")).toHaveTextContent(confirmLabel);
    expect(screen.getByTestId("link-cancel")).toHaveTextContent("Cancel");
  });

  it("a location without a valid code shows the no-code page, whose Close goes to the plan", () => {
    // The code normalises to sage-mint, which lacks a third group, so the parser gives null and
    // the screen gets the same value a bad link would produce.
    const link = parseInviteLocation("/friend/sage--mint");
    expect(link).toBeNull();
    const { go } = open(link);
    expect(screen.getByText("That link had no code in it.")).toBeInTheDocument();
    expect(
      screen.getByText("Ask for it again, or type the code in Friends or Settings."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("link-close"));
    expect(go.mock.calls).toEqual([["/plan/0"]]);
  });

  it.each([
    ["a friend link", friend as InviteLink],
    ["a household link", household as InviteLink],
    ["a link without a code", null],
  ])("clears the parked link once %s is shown", async (_name, link) => {
    const { container } = open(link, { pending: "/join/AB12CD34" });
    // The link is cleared in an animation frame and not during the render, so the check has to
    // wait. The row without a code shows that clearing does not depend on a valid link.
    await waitFor(() => expect(container.read(pendingLinkProvider)).toBeNull());
  });

  it("Cancel goes to the plan and sends nothing", () => {
    const api = friendsApi();
    const { go, session } = open(friend, { api });
    fireEvent.click(screen.getByTestId("link-cancel"));
    expect(go.mock.calls).toEqual([["/plan/0"]]);
    // Both recorders are checked, so a cancelled friend link can neither send a request nor join a
    // household.
    expect(api.calls).toEqual([]);
    expect(session.calls).toEqual([]);
  });

  it("a friend request shows its sentence in place of the current snackbar and lands on Friends", async () => {
    // Two messages are set up so that replacing the current one can be told from clearing the
    // queue.
    messenger().showSnackBar("an older message");
    messenger().showSnackBar("queued behind it");
    const api = friendsApi(RequestOutcome.alreadyFriends);
    const { go } = open(friend, { api });
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    expect(api.calls).toEqual(["requestByCode sage-mint-plum"]);
    // The older message is gone and the queued one has moved up; the new sentence waits behind it
    // and appears once that one is hidden.
    expect(messenger().current?.text).toBe("queued behind it");
    act(() => messenger().hideCurrentSnackBar());
    expect(messenger().current?.text).toBe("You're already friends with Bo.");
    expect(go.mock.calls).toEqual([["/friends"]]);
    // The screen is being left: it stays busy.
    expect(screen.getByTestId("link-confirm")).toBeDisabled();
  });

  it("a friend request reloads the people lists", async () => {
    const api = friendsApi();
    const { container } = open(friend, { api });
    // Keeps the people lists watched, so that invalidating them leads to a second load.
    container.listen(peopleProvider, () => {});
    // Finishing the first load before the tap fixes the expected order: people, the request, then
    // people again.
    await act(async () => container.read(peopleProvider.future));
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    await waitFor(() => expect(api.calls).toEqual(["people", "requestByCode sage-mint-plum", "people"]));
  });

  it("a household link joins with its code and goes to the plan", async () => {
    // No friends client is given here, since joining goes through the session alone.
    const { go, session } = open(household);
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    expect(session.calls).toEqual(["join AB12CD34"]);
    expect(go.mock.calls).toEqual([["/plan/0"]]);
  });

  it("a household joined reads the user's households again", async () => {
    const { container } = open(household);
    let listings = 0;
    container.listen(myHouseholdsProvider, () => {});
    // The selector serves as a counter: it goes up by one each time it runs on the households'
    // state, and so shows that the state was worked out again.
    const count = container.listen(
      myHouseholdsProvider.select(() => ++listings),
      () => {},
    );
    await act(async () => container.read(myHouseholdsProvider.future));
    // Taken after the first load has settled, so a higher count afterwards must come from the
    // join.
    const before = listings;
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    await waitFor(() => expect(listings).toBeGreaterThan(before));
    count.close();
  });

  it("without a friends client (signed out) nothing is sent and the button comes back", async () => {
    const { go } = open(friend, { api: null });
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    // Giving up for want of a client must also release the busy state, or the button would stay
    // dead. No error is shown in this case.
    expect(screen.getByTestId("link-confirm")).not.toBeDisabled();
    expect(go).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("disables both buttons while it runs and ignores a second tap", async () => {
    const wait = gate();
    const { go, session } = open(household);
    // Holds the join open until the gate is opened, so the busy state can be seen while the call
    // is under way.
    session.next = () => wait.promise;
    // The second click arrives while the first join is still waiting, so a single join may be
    // recorded.
    fireEvent.click(screen.getByTestId("link-confirm"));
    fireEvent.click(screen.getByTestId("link-confirm"));
    expect(session.calls).toEqual(["join AB12CD34"]);
    expect(screen.getByTestId("link-confirm")).toBeDisabled();
    expect(screen.getByTestId("link-cancel")).toBeDisabled();
    // Opening the gate inside act lets the join and the navigation after it finish before the
    // check.
    await act(async () => wait.open());
    expect(go.mock.calls).toEqual([["/plan/0"]]);
  });

  // The first two failures carry text meant for the user, which is shown as it stands; a plain
  // TypeError has its own text "boom" replaced by the generic sentence.
  it.each([
    [
      "a refused join shows the server's message",
      household,
      new CookbookException("That code isn't right.", 400),
      "That code isn't right.",
    ],
    [
      "a refused friend request shows its message",
      friend,
      new AppException("That is your own code."),
      "That is your own code.",
    ],
    [
      "any other failure shows the generic message",
      household,
      new TypeError("boom"),
      "Something went wrong. Please try again.",
    ],
  ])("%s in clay and enables the buttons again", async (_name, link, failure, message) => {
    // The failure is planted in both fakes, and each row meets it in the one its link uses. The
    // session gets a function, so no rejected promise exists unless a join is really made.
    const api = friendsApi(RequestOutcome.sent, failure);
    const { go, session } = open(link, { api });
    session.next = () => Promise.reject(failure);
    await act(async () => fireEvent.click(screen.getByTestId("link-confirm")));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(screen.getByRole("alert")).toHaveStyle({ color: "#B97D72" });
    expect(screen.getByTestId("link-confirm")).not.toBeDisabled();
    expect(screen.getByTestId("link-cancel")).not.toBeDisabled();
    expect(go).not.toHaveBeenCalled();
  });
});
