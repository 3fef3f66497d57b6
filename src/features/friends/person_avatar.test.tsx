/*
 * Tests the round avatars, the overlapping face row and the day picker. The avatar tests render
 * through `renderWithImages`, whose overrides turn a photo into a predictable address, so the
 * requested file and width can be read from a string. The picker tests render nothing themselves:
 * they call `pickDay`, act on the list it opens, and check what its promise resolves to.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

import { LocalDate } from "../../core/local_date";
import { ProviderContainer, ProviderScope } from "../../state";
import { avatarUrlProvider } from "../cookbook/cookbook_providers";
import { PhotoRef, Recipe } from "../cookbook/models";
import { DayPlan } from "../plan/day_plan";
import { imageProviderProvider } from "../plan/recipe_thumb";
import { avatarInitial, FaceStack, faceStackWidth, PersonAvatar } from "./person_avatar";
import { pickDay } from "./pick_day";

/**
 * Replaces the two providers an avatar needs. A photo "ada.png" at width 84 becomes
 * "/avatar/ada.png?w=84", and the spy adds "img:" in front as the final `src`. The spy is returned
 * so that tests can check which addresses were asked for, or that none were.
 */
function renderWithImages(ui: React.ReactNode) {
  const images = vi.fn((address: string) => ({ src: `img:${address}` }));
  const container = new ProviderContainer({
    overrides: [
      avatarUrlProvider.overrideWithValue((photo, options) =>
        photo == null ? null : `/avatar/${photo.fileName}?w=${options?.thumbWidth}`,
      ),
      imageProviderProvider.overrideWithValue(images),
    ],
  });
  render(<ProviderScope container={container}>{ui}</ProviderScope>);
  return { images };
}

const photo = new PhotoRef("users", "u1", "ada.png");

describe("PersonAvatar", () => {
  // Names made only of spaces are empty after trimming and get "?", the same as the empty name.
  // The last row shows that an accented letter keeps its accent in upper case.
  it.each([
    ["ada", "A"],
    [" ada", "A"],
    ["   ", "?"],
    ["", "?"],
    ["élodie", "É"],
  ])("the initial of %j is %s", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it("loads the thumbnail three times as wide as the circle, and shows the initial when it fails", () => {
    const { images } = renderWithImages(<PersonAvatar name="Ada" photo={photo} size={28} />);
    // A circle of 28 asks for 28 * 3 = 84.
    expect(images).toHaveBeenCalledWith("/avatar/ada.png?w=84");
    const img = screen.getByTestId("person-avatar").querySelector("img")!;
    expect(screen.queryByText("A")).toBeNull();
    // The failure is fired by hand; the component then remembers this `src` as failed and draws
    // the initial instead of the image.
    fireEvent.error(img);
    expect(screen.getByTestId("person-avatar")).toHaveTextContent("A");
    expect(screen.getByTestId("person-avatar").querySelector("img")).toBeNull();
  });

  it("without a photo shows the initial and loads nothing", () => {
    const { images } = renderWithImages(<PersonAvatar name="ben" photo={null} size={22} />);
    expect(images).not.toHaveBeenCalled();
    expect(screen.getByTestId("person-avatar")).toHaveTextContent("B");
  });
});

describe("FaceStack", () => {
  const face = (name: string) => ({ name, avatar: null });

  // With the default size 22 each further face adds 0.72 * 22 = 15.84. Five faces are cut to the
  // default maximum of three, giving 2 * 15.84 + 22 = 53.68; no faces take no width at all.
  it.each([
    [5, 3, 15.84 * 2 + 22],
    [1, 1, 22],
    [0, 0, 0],
  ])("with %i faces draws %i, %f wide", (given, drawn, width) => {
    renderWithImages(<FaceStack faces={Array.from({ length: given }, (_, i) => face(`P${i}`))} />);
    expect(screen.queryAllByTestId("person-avatar")).toHaveLength(drawn);
    // Checks the width function with the number of faces drawn, not the number given. The
    // comparison is approximate because the factors are floating-point numbers.
    expect(faceStackWidth(drawn, 22)).toBeCloseTo(width, 6);
  });
});

describe("pickDay", () => {
  const date = new LocalDate(2025, 3, 4);
  const stew = Recipe.fromJson({ id: "r1", name: "Bean stew" });
  // Three kinds of day in a row from 4 March 2025: one with a recipe, one marked blank and one
  // with nothing set. Each has its own wording in the list.
  const days = [
    new DayPlan({ date, recipe: stew }),
    // A blank day says so even with a recipe attached.
    new DayPlan({ date: date.addDays(1), recipe: stew, blank: true }),
    new DayPlan({ date: date.addDays(2) }),
  ];

  it("lists the days with what each holds and answers the tapped one", async () => {
    // Not awaited here: the promise settles only once a day is tapped or the list is dismissed, so
    // waiting now would hang the test.
    const answer = pickDay(days);
    const first = await screen.findByTestId("day-pick-2025-03-04");
    expect(screen.getByText("PUT IT ON")).toBeInTheDocument();
    expect(within(first).getByText("Tuesday 4 Mar")).toBeInTheDocument();
    expect(within(first).getByText("Bean stew")).toBeInTheDocument();
    expect(
      within(screen.getByTestId("day-pick-2025-03-05")).getByText("Nothing planned"),
    ).toBeInTheDocument();
    expect(within(screen.getByTestId("day-pick-2025-03-06")).getByText("Nothing yet")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("day-pick-2025-03-05"));
    expect((await answer)?.iso).toBe("2025-03-05");
    // The answer may arrive before the list has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByTestId("day-pick")).toBeNull());
  });

  it("answers nothing when dismissed with Escape", async () => {
    const answer = pickDay(days);
    const list = await screen.findByTestId("day-pick");
    fireEvent.keyDown(list, { key: "Escape" });
    // Dismissal resolves with null instead of rejecting, so callers have to handle a missing day.
    expect(await answer).toBeNull();
  });
});
