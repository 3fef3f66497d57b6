/*
 * Exercises the children screen from outside: its two text helpers first, then the list and the
 * sheets for adding, changing and removing a child. setUp renders the screen with a fake cookbook,
 * a fixed session and a scripted photo picker. Tests click through the sheets and then compare the
 * calls the cookbook recorded with what the page shows. Many of them also count reads of the
 * raters, because a changed child must show up in rating rows elsewhere. The overlay stack is
 * shared by the tests, so each one ends by emptying it.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ConfirmHost } from "../../app/confirm";
import { overlayStack } from "../../app/overlay_stack";
import { routerProvider } from "../../app/page_stack";
import { scaffoldMessengerKey, SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { ProviderContainer, ProviderScope } from "../../state";
import { CookbookException } from "../cookbook/cookbook";
import {
  avatarUrlProvider,
  cookbookProvider,
  ratersProvider,
  sessionProvider,
} from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { Household, Kid, Member, PhotoRef, PhotoUpload, RaterKind, Rating, Recipe } from "../cookbook/models";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { type PhotoPicker, photoPickerProvider, PhotoSource } from "../recipe/photo_picker";
import { recordingRouter } from "../session/screens_testing";
import { Session } from "../session/session";
import { FixedSession } from "../session/testing";
import { ChildrenScreen, footerText, ratedLine } from "./children_screen";

/**
 * Ann has the id "u1", the same as the session's user in setUp and the id passed to footerText, so
 * she is the "you" of the texts and is left out when others are named.
 */
const ann = new Member({ userId: "u1", name: "Ann", role: "owner" });
const ben = new Member({ userId: "u2", name: "Ben", role: "member" });
const cat = new Member({ userId: "u3", name: "Cat", role: "member" });

describe("the children screen's texts", () => {
  // A missing count and a count of 0 read the same, and 1 is the only count with the singular
  // "dinner".
  it.each<[number | undefined, string]>([
    [undefined, "Nothing rated yet"],
    [0, "Nothing rated yet"],
    [1, "1 dinner rated"],
    [12, "12 dinners rated"],
  ])("%s rated reads %j", (count, text) => {
    expect(ratedLine(count)).toBe(text);
  });

  // The wording depends on who else is in the household. An empty list reads like a household of
  // one, so the footer makes sense before the members arrive. With Ben and Cat both present only
  // Ben, the first who isn't the user, is named: "or Ben's" and "You and Ben".
  it.each<[string, Member[], string]>([
    [
      "only the user",
      [ann],
      "Children don't sign in; they rate on your phone. You have a row of your own on every recipe too.",
    ],
    [
      "members still loading",
      [],
      "Children don't sign in; they rate on your phone. You have a row of your own on every recipe too.",
    ],
    [
      "two others: the first of them, twice",
      [ann, ben, cat],
      "Children don't sign in; they rate on your phone or Ben's. You and Ben each have a row of your own on every recipe too.",
    ],
  ])("footer with %s", (_case, members, text) => {
    expect(footerText(members, "u1")).toBe(text);
  });
});

/**
 * Kim has no photo and Lou has one. The tests about Remove photo depend on that difference.
 */
const kim = new Kid({ id: "c1", name: "Kim" });
const lou = new Kid({ id: "c2", name: "Lou", photo: new PhotoRef("kids", "c2", "lou.jpg") });
/**
 * Stars default to 4 because most tests care about who rated and not how well.
 */
const child = (id: string, stars = 4) => new Rating({ kind: RaterKind.child, raterId: id, stars });
/**
 * The same sort of rating but from a signed-in member. These are mixed into the recipes so that a
 * count which ignored the kind would come out wrong.
 */
const memberRating = (id: string) => new Rating({ kind: RaterKind.member, raterId: id, stars: 5 });
/**
 * The three bytes only need to exist; the tests follow the upload object itself and its file name.
 */
const picked = new PhotoUpload(new Uint8Array([1, 2, 3]), "face.jpg");

afterEach(async () => {
  // Closes overlays from the top until back() reports there is nothing more to close, which also
  // covers a photo choice lying over a child's sheet.
  while (overlayStack.back());
  // Sheets live in roots of their own: wait until they have slid away.
  await waitFor(() => expect(document.querySelector(".MuiDrawer-root")).toBeNull());
});

/**
 * Without a cookbook of its own, a test gets Kim with one rated recipe (Dal) and Lou with two (Pie
 * and Soup). The members option only feeds that default cookbook, so it has no effect next to a
 * cookbook that was passed in.
 */
function setUp(options: { picker?: PhotoPicker; members?: Member[]; cookbook?: FakeCookbook } = {}) {
  const cookbook =
    options.cookbook ??
    new FakeCookbook({
      household: new Household({ id: "h1", name: "The Hollies" }),
      members: options.members ?? [ann, ben],
      kids: [lou, kim],
      recipes: [
        new Recipe({ id: "r1", name: "Dal", ratings: [child("c1"), memberRating("u1")] }),
        new Recipe({ id: "r2", name: "Pie", ratings: [child("c2"), memberRating("u2")] }),
        new Recipe({ id: "r3", name: "Soup", ratings: [child("c2", 2)] }),
      ],
    });
  const router = recordingRouter();
  // By default the picker answers null, as when the user backs out of it, so tests that don't deal
  // with photos can ignore it.
  const picker = options.picker ?? { pick: vi.fn(async () => null) };
  // The avatar and image overrides turn a photo into a plain address string, so no picture has to
  // be fetched.
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(cookbook),
      sessionProvider.overrideWith(
        () => new FixedSession(new Session("u1", "Ann", "ann@example.test", null, "h1")),
      ),
      routerProvider.overrideWithValue(router as never),
      avatarUrlProvider.overrideWithValue((photo) => (photo == null ? null : `/avatar/${photo.fileName}`)),
      imageProviderProvider.overrideWithValue((address) => ({ src: address })),
      photoPickerProvider.overrideWithValue(picker),
    ],
  });
  // The rating rows elsewhere in the app keep the raters alive.
  const raters = container.listen(ratersProvider, () => {});
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>
        <ChildrenScreen />
        <SnackbarHost />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  // A function, so each call counts anew; a number taken here would stay at its first value inside
  // waitFor.
  const raterReads = () => cookbook.callsOf("raters").length;
  return { cookbook, router, picker, container, raters, raterReads };
}

const snackbar = () => scaffoldMessengerKey.currentState?.current?.text ?? null;

async function listShown() {
  expect(await screen.findByTestId("children-list")).toBeInTheDocument();
}

/**
 * Tapping the row is what opens the sheet. The list must be up, and the id must belong to a child
 * in it.
 */
async function openEdit(id: string) {
  fireEvent.click(screen.getByTestId(`child-row-${id}`));
  return screen.findByTestId("child-edit-sheet");
}

/**
 * Closes the way a user would with the keyboard, and waits until the sheet has left the document,
 * so a following step can't find the old one by mistake.
 */
async function dismissSheet(testId: string) {
  fireEvent.keyDown(screen.getByTestId(testId), { key: "Escape" });
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

/**
 * The add sheet and the edit sheet use the same test id for their name field, so this serves both,
 * provided only one is open.
 */
function typeName(text: string) {
  fireEvent.change(screen.getByTestId("child-name"), { target: { value: text } });
}

describe("ChildrenScreen: the list", () => {
  it("shows the loader, then every child by name with their count, the household's name and the footer", async () => {
    setUp();
    expect(screen.getByTestId("children-loader")).toHaveTextContent("Fetching the children…");
    await listShown();
    expect(screen.getByTestId("child-name-c1")).toHaveTextContent("Kim");
    // Kim's single child rating is on Dal. Ann's member rating on the same recipe must not make it
    // 2.
    expect(screen.getByTestId("child-rated-c1")).toHaveTextContent("1 dinner rated");
    expect(screen.getByTestId("child-rated-c2")).toHaveTextContent("2 dinners rated");
    expect(screen.getByText("WHO RATES DINNER")).toBeInTheDocument();
    expect(screen.getByText("The Hollies")).toBeInTheDocument();
    expect(screen.getByText("Children")).toBeInTheDocument();
    // The members load separately. Until they are there the footer has the wording for a household
    // of one, so the part about Ben has to be waited for.
    await waitFor(() => expect(screen.getByTestId("children-footer")).toHaveTextContent("or Ben's."));
  });

  it("a failed load shows the message with Retry, which loads again", async () => {
    const cookbook = new FakeCookbook();
    // Fails the read of the recipes, not of the children: the page needs both, so either one
    // failing has to bring up the message.
    cookbook.failNext("recipePool", new CookbookException("The server is away.", 503));
    const { cookbook: fake } = setUp({ cookbook });
    expect(await screen.findByText("The server is away.")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("children-retry"));
    await listShown();
    // One read from the first attempt and one from Retry, which shows that Retry repeats the whole
    // load and not just the part that failed.
    expect(fake.callsOf("kids")).toHaveLength(2);
  });

  it("a failure that is no app failure reads the generic message", async () => {
    const cookbook = new FakeCookbook();
    // A TypeError isn't one of the app's own exceptions, so its text "boom" mustn't reach the
    // user.
    cookbook.failNext("kids", new TypeError("boom"));
    setUp({ cookbook });
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeInTheDocument();
  });
});

describe("ChildrenScreen: adding a child", () => {
  it("Add stays off for blanks; a name is added trimmed, the raters are read again and the list shows the child", async () => {
    const { cookbook, raterReads } = setUp();
    await listShown();
    // The first read has to be over before the child is added; otherwise the 2 expected later
    // might not come from the change.
    await waitFor(() => expect(raterReads()).toBe(1));
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    expect(screen.getByTestId("child-name")).toHaveFocus();
    expect(screen.getByTestId("child-add-confirm")).toBeDisabled();
    // Blanks are tested apart from the empty field, because only trimming makes the two alike.
    typeName("   ");
    expect(screen.getByTestId("child-add-confirm")).toBeDisabled();
    typeName("  Mo ");
    fireEvent.click(screen.getByTestId("child-add-confirm"));
    await waitFor(() => expect(screen.queryByTestId("child-add-sheet")).toBeNull());
    // The name arrives without its blanks, and null stands for no photo.
    expect(cookbook.callsOf("addKid")).toEqual([["Mo", null]]);
    await waitFor(() => expect(raterReads()).toBe(2));
    // The id is given out by the fake, so the new child is looked up by name to find its row.
    const mo = cookbook.kidList.find((k) => k.name === "Mo")!;
    expect(await screen.findByTestId(`child-row-${mo.id}`)).toHaveTextContent("Nothing rated yet");
  });

  it("the keyboard's submit adds; a refusal says why and keeps the sheet with its name", async () => {
    const { cookbook } = setUp();
    await listShown();
    // Only the next call is refused, so the same sheet can succeed on the second try without any
    // change to the name.
    cookbook.failNext("addKid", new CookbookException("Name is too long.", 400));
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    typeName("Mo");
    fireEvent.keyDown(screen.getByTestId("child-name"), { key: "Enter" });
    await waitFor(() => expect(snackbar()).toBe("Name is too long."));
    expect(screen.getByTestId("child-add-sheet")).toBeInTheDocument();
    expect(screen.getByTestId("child-name")).toHaveValue("Mo");
    expect(screen.getByTestId("child-add-confirm")).toBeEnabled();
    fireEvent.click(screen.getByTestId("child-add-confirm"));
    await waitFor(() => expect(screen.queryByTestId("child-add-sheet")).toBeNull());
    // The fake records refused calls too: the first entry is the refusal, the second the retry.
    expect(cookbook.callsOf("addKid")).toEqual([
      ["Mo", null],
      ["Mo", null],
    ]);
  });

  it("a second tap while adding adds once", async () => {
    const { cookbook } = setUp();
    await listShown();
    // The call stays open until release, which leaves room for a second submit while the first is
    // still running.
    const release = cookbook.hold("addKid");
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    typeName("Mo");
    fireEvent.click(screen.getByTestId("child-add-confirm"));
    // Enter doesn't pass through the button, so a disabled Add alone wouldn't stop this one.
    fireEvent.keyDown(screen.getByTestId("child-name"), { key: "Enter" });
    // Once Cancel is off, the sheet has rendered its busy state, and the call can be let through.
    await waitFor(() => expect(screen.getByTestId("child-add-cancel")).toBeDisabled());
    act(() => release());
    await waitFor(() => expect(screen.queryByTestId("child-add-sheet")).toBeNull());
    expect(cookbook.callsOf("addKid")).toHaveLength(1);
  });

  it("a photo picked from the camera goes up with the child; a cancelled camera later leaves it picked", async () => {
    // The first visit to the camera yields a photo and the second is cancelled. The order matters:
    // the null must not wipe out what was picked before.
    const pick = vi.fn<PhotoPicker["pick"]>().mockResolvedValueOnce(picked).mockResolvedValueOnce(null);
    const { cookbook } = setUp({ picker: { pick } });
    await listShown();
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    fireEvent.click(screen.getByTestId("child-add-photo"));
    expect(await screen.findByTestId("child-photo-camera")).toBeInTheDocument();
    // Nothing has been picked yet, so there is no photo to remove.
    expect(screen.queryByTestId("child-photo-remove")).toBeNull();
    fireEvent.click(screen.getByTestId("child-photo-camera"));
    await waitFor(() => expect(pick).toHaveBeenCalledWith(PhotoSource.camera, 512));
    await screen.findByTestId("child-add-picked");
    fireEvent.click(screen.getByTestId("child-add-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-camera"));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    // Waits for the choice to be gone, so the check after it sees the add sheet as the cancelled
    // camera left it.
    await waitFor(() => expect(screen.queryByTestId("child-photo-choice")).toBeNull());
    expect(screen.getByTestId("child-add-picked")).toBeInTheDocument();
    typeName("Mo");
    fireEvent.click(screen.getByTestId("child-add-confirm"));
    // The upload travels in the same call as the name; the child isn't created first and given its
    // photo afterwards.
    await waitFor(() => expect(cookbook.callsOf("addKid")).toEqual([["Mo", picked]]));
  });

  it("Remove photo forgets the picked photo before anything is uploaded", async () => {
    const { cookbook } = setUp({ picker: { pick: vi.fn(async () => picked) } });
    await listShown();
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    fireEvent.click(screen.getByTestId("child-add-photo"));
    // The photo is only held in the sheet at this point. Removing it again must leave no trace,
    // which the null in the recorded call confirms.
    fireEvent.click(await screen.findByTestId("child-photo-library"));
    await screen.findByTestId("child-add-picked");
    fireEvent.click(screen.getByTestId("child-add-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-remove"));
    await waitFor(() => expect(screen.queryByTestId("child-add-picked")).toBeNull());
    typeName("Mo");
    fireEvent.click(screen.getByTestId("child-add-confirm"));
    await waitFor(() => expect(cookbook.callsOf("addKid")).toEqual([["Mo", null]]));
  });

  // The wording follows the row that was tapped. The picker fails with the same "denied" in both
  // cases, so the message can't have come from the error.
  it.each<[string, PhotoSource, string]>([
    ["child-photo-camera", PhotoSource.camera, "Couldn't open the camera."],
    ["child-photo-library", PhotoSource.library, "Couldn't open the photo library."],
  ])("%s failing says so and keeps the sheet", async (row, _source, message) => {
    setUp({ picker: { pick: vi.fn(async () => Promise.reject(new Error("denied"))) } });
    await listShown();
    fireEvent.click(screen.getByTestId("children-add"));
    await screen.findByTestId("child-add-sheet");
    fireEvent.click(screen.getByTestId("child-add-photo"));
    fireEvent.click(await screen.findByTestId(row));
    await waitFor(() => expect(snackbar()).toBe(message));
    // A failed picker costs only the photo: the sheet stays, and the child can still be added
    // without one.
    expect(screen.getByTestId("child-add-sheet")).toBeInTheDocument();
    expect(screen.queryByTestId("child-add-picked")).toBeNull();
  });
});

describe("ChildrenScreen: changing a child", () => {
  it("a name typed and the sheet dismissed renames the child once, and the list shows it", async () => {
    const { cookbook, raterReads } = setUp();
    await listShown();
    await waitFor(() => expect(raterReads()).toBe(1));
    await openEdit("c1");
    // Unlike the add sheet, this one doesn't focus the name: it is opened for photos and removal
    // as well.
    expect(screen.getByTestId("child-name")).not.toHaveFocus();
    typeName(" Kimmy ");
    // Closing is what saves here. There is no save button in this path, so the typed " Kimmy " has
    // to be picked up on dismissal, trimmed, and sent once.
    await dismissSheet("child-edit-sheet");
    await waitFor(() => expect(cookbook.callsOf("renameKid")).toEqual([["c1", "Kimmy"]]));
    expect(await screen.findByTestId("child-name-c1")).toHaveTextContent("Kimmy");
    // The second read of the raters carries the new name to the rating rows outside this screen.
    await waitFor(() => expect(raterReads()).toBe(2));
  });

  it("a name submitted is saved and the sheet closes; closing does not save it twice", async () => {
    const { cookbook } = setUp();
    await listShown();
    await openEdit("c1");
    typeName("Kimmy");
    fireEvent.keyDown(screen.getByTestId("child-name"), { key: "Enter" });
    await waitFor(() => expect(screen.queryByTestId("child-edit-sheet")).toBeNull());
    expect(await screen.findByTestId("child-name-c1")).toHaveTextContent("Kimmy");
    // Submitting saves and then closes, and closing saves a changed name as well. A single entry
    // shows that the close knew the name had already been sent.
    expect(cookbook.callsOf("renameKid")).toEqual([["c1", "Kimmy"]]);
  });

  it("a submitted rename that fails says why and keeps the sheet; closing it tries the name once more", async () => {
    const { cookbook } = setUp();
    await listShown();
    // Queued for one call only, so the attempt made by the submit fails and the one made on
    // closing goes through.
    cookbook.failNext("renameKid", new CookbookException("Offline.", 0));
    await openEdit("c1");
    typeName("Kimmy");
    fireEvent.keyDown(screen.getByTestId("child-name"), { key: "Enter" });
    await waitFor(() => expect(snackbar()).toBe("Offline."));
    expect(screen.getByTestId("child-edit-sheet")).toBeInTheDocument();
    await dismissSheet("child-edit-sheet");
    // A failed submit must not count as saved: the name is still different from the stored one, so
    // closing sends it again.
    await waitFor(() =>
      expect(cookbook.callsOf("renameKid")).toEqual([
        ["c1", "Kimmy"],
        ["c1", "Kimmy"],
      ]),
    );
    expect(await screen.findByTestId("child-name-c1")).toHaveTextContent("Kimmy");
  });

  it("a rename on closing that fails says why through the app's messenger", async () => {
    const { cookbook } = setUp();
    await listShown();
    cookbook.failNext("renameKid", new CookbookException("Offline.", 0));
    await openEdit("c1");
    typeName("Kimmy");
    // The sheet has already gone when the failure arrives, so the message can't be drawn inside it
    // and has to come from the app-wide messenger.
    await dismissSheet("child-edit-sheet");
    await waitFor(() => expect(snackbar()).toBe("Offline."));
    expect(screen.getByTestId("child-name-c1")).toHaveTextContent("Kim");
  });

  // All three trim to something that isn't a new name: nothing for the first two, and "Kim" itself
  // for the third.
  it.each<[string, string]>([
    ["a cleared name", ""],
    ["blanks", "   "],
    ["the same name", " Kim "],
  ])("%s and the sheet closed keeps the old name", async (_case, text) => {
    const { cookbook } = setUp();
    await listShown();
    await openEdit("c1");
    typeName(text);
    fireEvent.keyDown(screen.getByTestId("child-name"), { key: "Enter" });
    await dismissSheet("child-edit-sheet");
    // Waiting for the list's second read gives the closing time to finish. Checked right after the
    // dismissal, an empty list of renames would prove little.
    await waitFor(() => expect(cookbook.callsOf("kids")).toHaveLength(2));
    expect(cookbook.callsOf("renameKid")).toEqual([]);
  });

  it("removing asks first; cancelling changes nothing; confirming removes the child and its ratings, without the typed name", async () => {
    const { cookbook, raterReads } = setUp();
    await listShown();
    await waitFor(() => expect(raterReads()).toBe(1));
    await openEdit("c2");
    // Typed before removing, to see that an unsaved name neither appears in the question, which
    // still says "Lou", nor gets sent when the sheet closes.
    typeName("Louise");
    fireEvent.click(screen.getByTestId("child-remove"));
    expect(await screen.findByText("Remove Lou? Their ratings go too.")).toBeInTheDocument();
    // While the question is open the button is off, so a second tap can't ask again. Cancelling
    // turns it back on.
    expect(screen.getByTestId("child-remove")).toBeDisabled();
    fireEvent.click(screen.getByTestId("confirm-cancel"));
    await waitFor(() => expect(screen.getByTestId("child-remove")).toBeEnabled());
    expect(cookbook.callsOf("removeKid")).toEqual([]);
    fireEvent.click(screen.getByTestId("child-remove"));
    fireEvent.click(await screen.findByTestId("confirm-remove"));
    await waitFor(() => expect(screen.queryByTestId("child-edit-sheet")).toBeNull());
    await waitFor(() => expect(screen.queryByTestId("child-row-c2")).toBeNull());
    expect(cookbook.callsOf("removeKid")).toEqual([["c2"]]);
    // Closing normally saves a changed name, but after a removal there is no child left to rename.
    expect(cookbook.callsOf("renameKid")).toEqual([]);
    // Looks into the fake's recipes, because the question promised that the ratings go too. Lou's
    // were on Pie and Soup.
    expect(cookbook.recipes.flatMap((r) => r.ratings).some((r) => r.raterId === "c2")).toBe(false);
    await waitFor(() => expect(raterReads()).toBe(2));
  });

  it("a refused removal says why, leaves the child, and closing the sheet still saves the changed name", async () => {
    const { cookbook } = setUp();
    await listShown();
    // The refusal comes after the user has confirmed, so the sheet has to return from being busy
    // to being usable.
    cookbook.failNext("removeKid", new CookbookException("Only members of the household can do that.", 403));
    await openEdit("c2");
    typeName("Louise");
    fireEvent.click(screen.getByTestId("child-remove"));
    fireEvent.click(await screen.findByTestId("confirm-remove"));
    await waitFor(() => expect(snackbar()).toBe("Only members of the household can do that."));
    // The message is the messenger's at once; the button is enabled with React's next render.
    await waitFor(() => expect(screen.getByTestId("child-remove")).toBeEnabled());
    // The dialog must be gone first, so that the Escape sent next reaches the sheet and not the
    // question above it.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await dismissSheet("child-edit-sheet");
    // The attempt to remove mustn't have discarded the typed name: since the child stays, closing
    // saves it as usual.
    await waitFor(() => expect(cookbook.callsOf("renameKid")).toEqual([["c2", "Louise"]]));
    expect(await screen.findByTestId("child-name-c2")).toHaveTextContent("Louise");
  });

  it("Remove photo is offered only for a child with a photo, and takes it off, closing the sheet", async () => {
    const { cookbook } = setUp();
    await listShown();
    await openEdit("c1");
    fireEvent.click(screen.getByTestId("child-edit-photo"));
    expect(await screen.findByTestId("child-photo-library")).toBeInTheDocument();
    expect(screen.queryByTestId("child-photo-remove")).toBeNull();
    // The choice lies on top of the edit sheet, so the two are closed from the top down.
    await dismissSheet("child-photo-choice");
    await dismissSheet("child-edit-sheet");
    await openEdit("c2");
    fireEvent.click(screen.getByTestId("child-edit-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-remove"));
    await waitFor(() => expect(screen.queryByTestId("child-edit-sheet")).toBeNull());
    // Here null as the photo means taking it off. It is saved at once, unlike in the add sheet,
    // where removing only clears what was picked.
    expect(cookbook.callsOf("setKidPhoto")).toEqual([["c2", null]]);
  });

  it("a new photo from the library is saved for the child; a cancelled picker saves nothing", async () => {
    // Cancelled first, then a photo, so one open sheet goes through both outcomes.
    const pick = vi.fn<PhotoPicker["pick"]>().mockResolvedValueOnce(null).mockResolvedValueOnce(picked);
    const { cookbook } = setUp({ picker: { pick } });
    await listShown();
    await openEdit("c1");
    fireEvent.click(screen.getByTestId("child-edit-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-library"));
    await waitFor(() => expect(pick).toHaveBeenCalledWith(PhotoSource.library, 512));
    // After a cancelled picker the sheet has to be still there, since the second try starts from
    // it.
    expect(screen.getByTestId("child-edit-sheet")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("child-edit-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-library"));
    await waitFor(() => expect(screen.queryByTestId("child-edit-sheet")).toBeNull());
    // A single entry: the cancelled visit must not have been sent as a null, which would have
    // meant removing the photo.
    expect(cookbook.callsOf("setKidPhoto")).toEqual([["c1", picked]]);
    // The fake keeps a photo under the name of the uploaded file, so this shows that the upload
    // reached the child and not only the call log.
    expect(cookbook.kidList.find((k) => k.id === "c1")?.photo?.fileName).toBe("face.jpg");
  });

  it("a refused photo says why and keeps the sheet open", async () => {
    const { cookbook } = setUp();
    await listShown();
    // The refusal hits a removal here, but the removal and a new photo are both sent through
    // setKidPhoto.
    cookbook.failNext("setKidPhoto", new CookbookException("The photo is too large.", 400));
    await openEdit("c2");
    fireEvent.click(screen.getByTestId("child-edit-photo"));
    fireEvent.click(await screen.findByTestId("child-photo-remove"));
    await waitFor(() => expect(snackbar()).toBe("The photo is too large."));
    expect(screen.getByTestId("child-edit-sheet")).toBeInTheDocument();
    // The button has to be on again, so that the user can try another photo without reopening the
    // sheet.
    expect(screen.getByTestId("child-edit-photo")).toBeEnabled();
  });
});
