/*
 * Drives the people page against a fake friends API and checks what it shows and which calls it
 * sends. Each test fills a `FakeFriendsApi`, queues any failure or held answer, calls `open`, then
 * taps buttons found by test id. Its main evidence is `api.calls`, a log in call order: a second
 * "people" entry shows that the list was read again. Prepared answers have to be queued before the
 * call they are meant for, so those for the first read come before `open`.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import type { AppRouter } from "../../app/app_router";
import { routerProvider } from "../../app/page_stack";
import { messengerPerTest } from "../../app/testing";
import { CookbookException } from "../cookbook/cookbook";
import { gate, renderScreen } from "../session/screens_testing";
import { FakeFriendsApi } from "./fake_friends_api";
import { friendsApiProvider } from "./friends_api";
import { People } from "./friends_models";
import { peopleProvider } from "./friends_providers";
import { PeopleScreen } from "./people_screen";
import { friendship } from "./testing";

const messenger = messengerPerTest();

/**
 * The cast lets four members stand in for the whole router; the page itself only asks for
 * `canPop`, `pop` and `go`.
 */
const router = { go: vi.fn(), push: vi.fn(), pop: vi.fn(), canPop: () => true } as unknown as AppRouter;

/**
 * Renders the page with the given client; null plays the signed-out user. Tests add further
 * overrides through `extra`, such as a people list that needs no client.
 */
async function open(api: FakeFriendsApi | null, extra: Parameters<typeof renderScreen>[1] = []) {
  const rendered = renderScreen(<PeopleScreen />, [
    routerProvider.overrideWithValue(router),
    friendsApiProvider.overrideWithValue(api),
    ...extra,
  ]);
  // Lets promises that are already settled run through and React render the result, so tests can
  // look for rows right away. A read held by a `gate` stays pending past this, which leaves the
  // loader on screen.
  await act(async () => {});
  return rendered;
}

/**
 * One person in each of the three states. The ids come back in the test ids and in the call log:
 * "in1" gives `people-accept-in1` and "accept in1".
 */
function everyone(): FakeFriendsApi {
  const api = new FakeFriendsApi();
  api.friendships = [
    friendship("in1", "Bo", "incoming"),
    friendship("out1", "Cy", "outgoing"),
    friendship("fr1", "Di", "friend"),
  ];
  return api;
}

/**
 * The section labels in document order, so one `toEqual` checks both which sections exist and
 * their sequence. The `queryAll` form gives an empty list instead of throwing when there are none.
 */
const sections = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("PeopleScreen", () => {
  it("lists requests, waiting requests and friends under their labels", async () => {
    await open(everyone());
    expect(sections()).toEqual(["Requests", "Waiting", "Friends"]);
    expect(screen.getByText("Bo wants to be friends")).toBeInTheDocument();
    expect(screen.getByText("Cy hasn't answered yet")).toBeInTheDocument();
    expect(within(screen.getByTestId("people-row-fr1")).getByText("Di")).toBeInTheDocument();
  });

  it("shows only the sections that have people", async () => {
    const api = new FakeFriendsApi();
    api.friendships = [friendship("in1", "Bo", "incoming"), friendship("out1", "Cy", "outgoing")];
    await open(api);
    expect(sections()).toEqual(["Requests", "Waiting"]);
  });

  it("with nobody at all it says how to add a friend", async () => {
    await open(new FakeFriendsApi());
    expect(screen.getByTestId("people-empty")).toHaveTextContent("Nobody yet. Add a friend with their code.");
    expect(sections()).toEqual([]);
  });

  it("accepting a request moves the person to Friends after the reload", async () => {
    const api = everyone();
    await open(api);
    await act(async () => fireEvent.click(screen.getByTestId("people-accept-in1")));
    await waitFor(() => expect(sections()).toEqual(["Waiting", "Friends"]));
    // The first "people" is the read on opening, the second the one that follows the successful
    // accept.
    expect(api.calls).toEqual(["people", "accept in1", "people"]);
    expect(within(screen.getByTestId("people-row-in1")).getByText("Bo")).toBeInTheDocument();
  });

  // Declining and cancelling differ only in the button: both end in the same `remove` call with
  // the friendship's id.
  it.each([
    ["declining a request", "people-decline-in1", "in1", "Bo wants to be friends"],
    ["cancelling an own request", "people-cancel-out1", "out1", "Cy hasn't answered yet"],
  ])("%s deletes the friendship and the person disappears", async (_name, key, id, text) => {
    const api = everyone();
    await open(api);
    await act(async () => fireEvent.click(screen.getByTestId(key)));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(api.calls).toEqual(["people", `remove ${id}`, "people"]);
  });

  it("a refused action shows the server's message and leaves the lists as they were", async () => {
    const api = everyone();
    // Tied to "accept", so the opening read of the list still succeeds and there is a row to tap.
    api.failNext("accept", new CookbookException("That request was withdrawn.", 404));
    await open(api);
    await act(async () => fireEvent.click(screen.getByTestId("people-accept-in1")));
    expect(messenger().current?.text).toBe("That request was withdrawn.");
    // No second "people": a failed action skips the invalidation, so the lists on screen stay as
    // they are.
    expect(api.calls).toEqual(["people", "accept in1"]);
    expect(screen.getByText("Bo wants to be friends")).toBeInTheDocument();
    expect(screen.getByTestId("people-accept-in1")).not.toBeDisabled();
  });

  it("runs one action at a time: a tap on another row while one runs is ignored", async () => {
    const api = everyone();
    const held = gate();
    // Keeps the accept pending until `held.open()`, which gives the test time to look at the page
    // in its busy state.
    api.answerNext("accept", () => held.promise);
    await open(api);
    fireEvent.click(screen.getByTestId("people-accept-in1"));
    expect(screen.getByTestId("people-cancel-out1")).toBeDisabled();
    // React does not deliver clicks to a disabled button, so no remove call follows.
    fireEvent.click(screen.getByTestId("people-cancel-out1"));
    await act(async () => held.open());
    // The reads are filtered out because only the actions matter here, not when the reload
    // happens.
    expect(api.calls.filter((c) => c !== "people")).toEqual(["accept in1"]);
  });

  it("unfriending asks first: Keep changes nothing", async () => {
    const api = everyone();
    await open(api);
    fireEvent.click(screen.getByTestId("people-more-fr1"));
    fireEvent.click(await screen.findByTestId("people-unfriend"));
    expect(
      await screen.findByText(
        "Unfriend Di? What you two shared comes off both your timelines. Anything already saved stays.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId("confirm-cancel")).toHaveTextContent("Keep");
    expect(screen.getByTestId("people-unfriend-confirm")).toHaveTextContent("Unfriend");
    await act(async () => fireEvent.click(screen.getByTestId("confirm-cancel")));
    // Only the opening read: answering Keep returns before both the removal and the timeline
    // refresh.
    expect(api.calls).toEqual(["people"]);
  });

  it("Unfriend removes the friend and refreshes the timeline, also when the removal fails", async () => {
    const api = everyone();
    await open(api);
    // The whole path from menu to confirmed question. It can run twice because the failed first
    // attempt leaves the row in place.
    const unfriend = async () => {
      fireEvent.click(screen.getByTestId("people-more-fr1"));
      fireEvent.click(await screen.findByTestId("people-unfriend"));
      await act(async () => fireEvent.click(await screen.findByTestId("people-unfriend-confirm")));
    };
    api.failNext("remove", new CookbookException("Not now.", 503));
    await unfriend();
    // After a refusal the people list is not read again, but the timeline is, since `run` deals
    // with the error itself and `unfriend` carries on behind it.
    await waitFor(() => expect(api.calls).toEqual(["people", "remove fr1", "timeline 1, 20"]));
    expect(messenger().current?.text).toBe("Not now.");
    await unfriend();
    await waitFor(() => expect(screen.queryByTestId("people-row-fr1")).toBeNull());
    // Skips the three entries of the failed attempt. This time the removal succeeds, so "people"
    // appears between it and the timeline refresh.
    expect(api.calls.slice(3)).toEqual(["remove fr1", "people", "timeline 1, 20"]);
  });

  it("signed out the request buttons are disabled and unfriending says something went wrong", async () => {
    const people = People.of([friendship("in1", "Bo", "incoming"), friendship("fr1", "Di", "friend")]);
    // Without a client the list comes from this override, so there are rows whose buttons can be
    // examined.
    await open(null, [peopleProvider.overrideWith(async () => people)]);
    expect(screen.getByTestId("people-accept-in1")).toBeDisabled();
    expect(screen.getByTestId("people-decline-in1")).toBeDisabled();
    fireEvent.click(screen.getByTestId("people-more-fr1"));
    fireEvent.click(await screen.findByTestId("people-unfriend"));
    await act(async () => fireEvent.click(await screen.findByTestId("people-unfriend-confirm")));
    // The menu still works when signed out; the confirmed action then fails for want of a client,
    // and its plain `Error` turns into the general message.
    await waitFor(() => expect(messenger().current?.text).toBe("Something went wrong. Please try again."));
  });

  it("a list that cannot be read shows the problem panel; Retry reads it again", async () => {
    const api = everyone();
    // Used up by the opening read, so the one that Retry starts gets the normal answer.
    api.failNext("people", new CookbookException("The server is asleep.", 503));
    await open(api);
    expect(screen.getByText("The server is asleep.")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId("people-retry")));
    expect(await screen.findByText("Bo wants to be friends")).toBeInTheDocument();
  });

  it("shows the sprig while the lists load", async () => {
    const api = everyone();
    const held = gate();
    // Overrides the three people of `everyone()` for this read: once the gate opens the answer is
    // an empty list, hence `people-empty` at the end.
    api.answerNext("people", async () => {
      await held.promise;
      return People.empty;
    });
    await open(api);
    expect(screen.getByText("Fetching your people…")).toBeInTheDocument();
    await act(async () => held.open());
    expect(screen.getByTestId("people-empty")).toBeInTheDocument();
  });
});
