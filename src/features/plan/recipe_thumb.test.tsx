/*
 * Covers the photo components from no image to loaded image by firing load and error events by
 * hand. RecipeThumb is checked through a table of photo states, and CoverImage through a change of
 * address while its first photo is on screen. Both render inside scope, whose overrides turn a
 * photo into a readable src without any network.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { ProviderContainer, ProviderScope } from "../../state";
import { photoUrlProvider } from "../cookbook/cookbook_providers";
import { PhotoRef } from "../cookbook/models";
import { CoverImage, imageProviderProvider, RecipeThumb } from "./recipe_thumb";

function scope(children: React.ReactNode) {
  // The fake address includes the thumb width, so the expected src also proves that 150 was asked
  // for. The "img:" prefix shows that the address went through the image provider. A missing photo
  // gives null.
  const container = new ProviderContainer({
    overrides: [
      photoUrlProvider.overrideWithValue((photo, options) =>
        photo == null ? null : `/photo/${photo.fileName}?w=${options?.thumbWidth}`,
      ),
      imageProviderProvider.overrideWithValue((address) => ({ src: `img:${address}` })),
    ],
  });
  return <ProviderScope container={container}>{children}</ProviderScope>;
}

/**
 * A function, not a value, because the stamp can appear after an error event and must be looked up
 * afterwards.
 */
const stamped = () => screen.queryByTestId("sprig-stamp") != null;

describe("RecipeThumb", () => {
  // A null event leaves the image in its loading state, and a null image means that no img element
  // is expected at the end. The stamp marks a final lack of a photo; while one is loading the
  // placeholder stays plain.
  const cases: {
    name: string;
    photo: PhotoRef | null;
    event: "load" | "error" | null;
    image: string | null;
    stamp: boolean;
    placeholder: boolean;
  }[] = [
    {
      name: "no photo: the stamped placeholder",
      photo: null,
      event: null,
      image: null,
      stamp: true,
      placeholder: true,
    },
    {
      name: "a photo loading: the plain placeholder under it",
      photo: new PhotoRef("recipes", "r1", "a.jpg"),
      event: null,
      image: "img:/photo/a.jpg?w=150",
      stamp: false,
      placeholder: true,
    },
    {
      name: "a photo loaded: the image at thumb width 150",
      photo: new PhotoRef("recipes", "r1", "a.jpg"),
      event: "load",
      image: "img:/photo/a.jpg?w=150",
      stamp: false,
      placeholder: false,
    },
    {
      name: "a photo that fails: the stamped placeholder",
      photo: new PhotoRef("recipes", "r1", "a.jpg"),
      event: "error",
      image: null,
      stamp: true,
      placeholder: true,
    },
  ];
  it.each(cases)("$name", ({ photo, event, image, stamp, placeholder }) => {
    render(scope(<RecipeThumb photo={photo} size={56} />));
    const img = screen.queryByTestId("recipe-thumb-image");
    // Events are fired only in rows that have a photo, so the image element is there.
    if (event === "load") fireEvent.load(img!);
    if (event === "error") fireEvent.error(img!);
    // After an error the element is gone, and the fallback to null lets the same check cover that
    // row.
    expect(screen.queryByTestId("recipe-thumb-image")?.getAttribute("src") ?? null).toBe(image);
    expect(stamped()).toBe(stamp);
    expect(screen.queryByTestId("photo-placeholder") != null).toBe(placeholder);
  });
});

describe("CoverImage", () => {
  it("keeps the photo shown before until the next one is ready", () => {
    const view = render(scope(<CoverImage address="/a.jpg" stampFactor={0.45} testId="cover" />));
    fireEvent.load(screen.getByTestId("cover"));
    view.rerender(scope(<CoverImage address="/b.jpg" stampFactor={0.45} testId="cover" />));
    // The next photo may already be in the document with opacity 0 while it loads, so only images
    // that are not hidden this way count as shown.
    const shown = () =>
      Array.from(document.querySelectorAll("img"))
        .filter((i) => i.style.opacity !== "0")
        .map((i) => i.getAttribute("src"));
    expect(shown()).toEqual(["img:/a.jpg"]);
    expect(screen.queryByTestId("photo-placeholder")).toBeNull();
    // The lookup throws on two matches, so just one image carries the test id now. Its load event
    // is what swaps the shown photo from a to b.
    fireEvent.load(screen.getByTestId("cover"));
    expect(shown()).toEqual(["img:/b.jpg"]);
  });
});
