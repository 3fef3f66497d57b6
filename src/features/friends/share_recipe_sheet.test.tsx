/*
 * Checks the wording of the reach line and the confirmation as plain functions, then drives the
 * sheet through showShareRecipeSheet against the fake api of friendsWorld. The sheet tests read
 * their results in three places: the fake's list of calls, the current snackbar and the promise
 * that settles when the sheet closes. Failures and held answers are queued on the fake before the
 * step that uses them. A test stores its container's disposal in `dispose`, which afterEach runs
 * once the sheet is gone.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { SheetScopeHost } from "../../app/sheet_scope";
import { scaffoldMessengerKey, SnackbarHost } from "../../app/snackbar";
import { AsyncValue, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import { People } from "./friends_models";
import { peopleProvider, timelineProvider } from "./friends_providers";
import { noteMaxLength, reachOf, sharedMessage, showShareRecipeSheet } from "./share_recipe_sheet";
import { friendship, friendsWorld } from "./testing";

/**
 * Ids and names count up from zero, so friends(2) holds f0 and f1, and friends(0) is a People with
 * no friends rather than a missing value.
 */
const friends = (n: number) =>
  People.of(Array.from({ length: n }, (_, i) => friendship(`f${i}`, `F${i}`, "friend")));

// A null count means not known yet and 0 means known to be none. The sheet enables Share only from
// 1 upwards, so both keep it off.
describe("the reach line", () => {
  it.each([
    ["while the friends load", AsyncValue.loading<People>(), "…", null],
    [
      "when they can't be read",
      AsyncValue.error<People>(new Error("down")),
      "Couldn't count your friends.",
      null,
    ],
    [
      "with no friends",
      AsyncValue.data(friends(0)),
      "You have no friends yet. Add one from the Friends tab.",
      0,
    ],
    ["with one friend", AsyncValue.data(friends(1)), "Reaches 1 friend", 1],
    ["with three friends", AsyncValue.data(friends(3)), "Reaches 3 friends", 3],
    [
      "requests are not friends",
      AsyncValue.data(People.of([friendship("a", "A", "incoming"), friendship("b", "B", "outgoing")])),
      "You have no friends yet. Add one from the Friends tab.",
      0,
    ],
    ["a failed reload keeps the count", AsyncValue.data(friends(2)).toLoading(), "Reaches 2 friends", 2],
  ])("%s", (_, people, text, count) => {
    // The row that goes back to loading still has its value, and reachOf looks at hasValue first,
    // so it gives "Reaches 2 friends" and not the ellipsis.
    const reach = reachOf(people);
    expect([reach.text, reach.friends]).toEqual([text, count]);
  });

  it.each([
    [0, "Shared with 0 friends."],
    [1, "Shared with 1 friend."],
    [2, "Shared with 2 friends."],
  ])("the confirmation for %i", (count, text) => {
    expect(sharedMessage(count)).toBe(text);
  });
});

describe("the share sheet", () => {
  let dispose: (() => void) | null = null;
  // The sheet watches providers of the container, so it has to be unmounted before the container
  // is disposed. When no sheet is open the wait passes at once.
  afterEach(async () => {
    // A sheet left open is dismissed, and gone, before its container.
    const open = screen.queryByTestId("share-sheet");
    if (open != null) fireEvent.keyDown(open, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("share-sheet")).toBeNull());
    dispose?.();
    dispose = null;
  });

  function setUp(friendCount = 1) {
    const w = friendsWorld();
    // The friendships go in before the render, so the first load already counts them.
    w.api.friendships = [...friends(friendCount).friends];
    dispose = () => w.container.dispose();
    render(
      <ProviderScope container={w.container}>
        <SheetScopeHost />
        <SnackbarHost />
      </ProviderScope>,
    );
    // Returned as a function below, because the flag flips later: a plain value would stay at the
    // false it had when setUp returned.
    let closed = false;
    // The promise settles only when the sheet closes, so it is not awaited here; act flushes the
    // opening so that a test can query the sheet right away.
    act(() => {
      void showShareRecipeSheet("Leek soup", "r1").then(() => {
        closed = true;
      });
    });
    return { ...w, closed: () => closed };
  }

  const note = () => screen.getByTestId("share-note") as HTMLInputElement;
  const send = () => screen.getByTestId("share-send") as HTMLButtonElement;

  it("sends the trimmed note, closes, says whom it reached and reloads the timeline", async () => {
    const w = setUp(2);
    // The confirmation counts what the server's answer says it reached, not the friends the sheet
    // counted beforehand.
    w.api.reached = 2;
    expect(screen.getByText("SHARE")).toBeInTheDocument();
    expect(screen.getByText("Leek soup")).toBeInTheDocument();
    // Share is disabled until the friends are counted, and a click before that would send nothing.
    await screen.findByText("Reaches 2 friends");
    fireEvent.change(note(), { target: { value: "  Try it with <b>chili</b>  " } });
    await act(async () => fireEvent.click(send()));
    await waitFor(() => expect(w.closed()).toBe(true));
    expect(w.api.calls).toContain("share r1, Try it with <b>chili</b>");
    expect(scaffoldMessengerKey.currentState?.current?.text).toBe("Shared with 2 friends.");
    expect(w.api.calls).toContain("timeline 1, 20");
    expect(w.container.read(timelineProvider).loaded).toBe(true);
  });

  it("a note of blanks goes as no note; Done on the keyboard sends", async () => {
    const w = setUp(1);
    await screen.findByText("Reaches 1 friend");
    // Three blanks trim to an empty note, so the recorded call has nothing after its comma.
    fireEvent.change(note(), { target: { value: "   " } });
    await act(async () => fireEvent.keyDown(note(), { key: "Enter" }));
    await waitFor(() => expect(w.closed()).toBe(true));
    expect(w.api.calls.filter((c) => c.startsWith("share"))).toEqual(["share r1,"]);
    expect(scaffoldMessengerKey.currentState?.current?.text).toBe("Shared with 1 friend.");
  });

  it("takes at most 140 characters and says so to the keyboard", async () => {
    setUp(1);
    expect(note().maxLength).toBe(noteMaxLength);
    expect(note().getAttribute("enterkeyhint")).toBe("done");
    // maxLength limits typing but not a value set by script, so it is the slice in onChange that
    // cuts these 150 characters to 140.
    fireEvent.change(note(), { target: { value: "x".repeat(150) } });
    expect(note().value).toHaveLength(140);
  });

  it("without friends Share stays off, and Done sends nothing", async () => {
    const w = setUp(0);
    await screen.findByText("You have no friends yet. Add one from the Friends tab.");
    expect(send().disabled).toBe(true);
    // The disabled button doesn't stop the Enter key; the field's own handler has to check
    // `enabled` as well.
    await act(async () => fireEvent.keyDown(note(), { key: "Enter" }));
    expect(w.api.calls.some((c) => c.startsWith("share"))).toBe(false);
  });

  it("while the friends load Share is off; friends that can't be read say so", async () => {
    const w = friendsWorld();
    dispose = () => w.container.dispose();
    // The real resolver is put here when the fake runs the queued answer, so release may be called
    // only after the sheet has asked for the friends.
    let release: (p: People) => void = () => {};
    w.api.answerNext("people", () => new Promise<People>((resolve) => (release = resolve)));
    render(
      <ProviderScope container={w.container}>
        <SheetScopeHost />
      </ProviderScope>,
    );
    act(() => void showShareRecipeSheet("Leek soup", "r1"));
    expect(screen.getByTestId("share-reach").textContent).toBe("…");
    expect(send().disabled).toBe(true);
    await act(async () => release(friends(1)));
    expect(screen.getByTestId("share-reach").textContent).toBe("Reaches 1 friend");

    // The friends are already loaded here, so this failure meets a provider that has a value, and
    // reachOf prefers the value to the error.
    w.api.failNext("people", new CookbookException("Down.", 500));
    await act(async () => w.container.invalidate(peopleProvider));
    // A failed reload keeps the friends it had.
    expect(screen.getByTestId("share-reach").textContent).toBe("Reaches 1 friend");
  });

  it("a refused share keeps the sheet open with its note and shows the server's message", async () => {
    const w = setUp(1);
    await screen.findByText("Reaches 1 friend");
    // An exception from the server is shown with its own message; the plain Error further down
    // gets the general sentence instead.
    w.api.failNext("share", new CookbookException("Keep the note under 140 characters.", 400));
    fireEvent.change(note(), { target: { value: "Lovely" } });
    await act(async () => fireEvent.click(send()));
    expect(scaffoldMessengerKey.currentState?.current?.text).toBe("Keep the note under 140 characters.");
    expect(w.closed()).toBe(false);
    expect(note().value).toBe("Lovely");
    expect(send().disabled).toBe(false);
    // This second click goes through only because the first failure cleared both the sending state
    // and the ref that blocks a repeat.
    w.api.failNext("share", new Error("socket"));
    await act(async () => fireEvent.click(send()));
    expect(scaffoldMessengerKey.currentState?.current?.text).toBe("Something went wrong. Please try again.");
  });

  it("a second tap while the share is on its way sends nothing more", async () => {
    const w = setUp(1);
    await screen.findByText("Reaches 1 friend");
    let answer: (n: number) => void = () => {};
    w.api.answerNext("share", () => new Promise<number>((resolve) => (answer = resolve)));
    await act(async () => fireEvent.click(send()));
    expect(send().disabled).toBe(true);
    // Enter bypasses the button, so this shows that the key is held back too while the first share
    // is unanswered.
    await act(async () => fireEvent.keyDown(note(), { key: "Enter" }));
    await act(async () => answer(1));
    await waitFor(() => expect(w.closed()).toBe(true));
    expect(w.api.calls.filter((c) => c.startsWith("share"))).toHaveLength(1);
  });

  it("a share that lands after the sheet was swiped away is still told", async () => {
    const w = setUp(1);
    await screen.findByText("Reaches 1 friend");
    let answer: (n: number) => void = () => {};
    w.api.answerNext("share", () => new Promise<number>((resolve) => (answer = resolve)));
    await act(async () => fireEvent.click(send()));
    // After Escape the sheet no longer counts as shown, so send skips close() when the answer
    // lands but still gives the message and refreshes the timeline.
    fireEvent.keyDown(screen.getByTestId("share-sheet"), { key: "Escape" });
    await waitFor(() => expect(w.closed()).toBe(true));
    await act(async () => answer(1));
    expect(scaffoldMessengerKey.currentState?.current?.text).toBe("Shared with 1 friend.");
    expect(w.api.calls).toContain("timeline 1, 20");
  });

  it("asks again for friends that failed to load before it opened", async () => {
    const w = friendsWorld();
    dispose = () => w.container.dispose();
    w.api.friendships = [...friends(1).friends];
    // Fails one load only, so the retry made on opening finds the friend set above.
    w.api.failNext("people", new CookbookException("Down.", 500));
    w.container.listen(peopleProvider, () => {});
    // Waits until the load has really failed: retryPeopleIfFailed does nothing for a provider that
    // doesn't exist or is still loading.
    await expect(w.container.read(peopleProvider.future)).rejects.toThrow("Down.");
    render(
      <ProviderScope container={w.container}>
        <SheetScopeHost />
      </ProviderScope>,
    );
    act(() => void showShareRecipeSheet("Leek soup", "r1"));
    expect(await screen.findByText("Reaches 1 friend")).toBeInTheDocument();
  });
});
