/*
 * Checks the start-up guess that the plan comes first, and the preloading of the card fonts. The
 * guess depends only on its three arguments, so a table of rows with stub storages covers it. The
 * font links go into a fresh happy-dom document, apart from any that importing the module adds to
 * the global one.
 */
import { describe, expect, it } from "vitest";

import { AUTH_KEY } from "../features/cookbook/backend_client";
import { WebSecureStorage } from "../features/settings/secret_store";
import { cardFonts, opensOnPlan, preloadFonts, storedSignInKey } from "./code_ahead";

/**
 * Answers for the one key only, so a lookup under another name would read as signed out.
 */
const signedIn = { getItem: (key: string) => (key === storedSignInKey ? '{"token":"t"}' : null) };
const signedOut = { getItem: () => null };

describe("opensOnPlan", () => {
  it("looks for the key the browser's secure store keeps the sign-in under", () => {
    // The key is written out as a literal in `code_ahead.ts`, so a change to the prefix or to
    // `AUTH_KEY` alone fails here.
    expect(storedSignInKey).toBe(WebSecureStorage.prefix + AUTH_KEY);
  });

  // Columns are label, native, path, storage and expected result. The first row pairs a wrong path
  // with no sign-in, proving that native decides before either is looked at.
  it.each([
    ["the phone, whatever the address", true, "/settings", signedOut, true],
    ["the root, signed in", false, "/", signedIn, true],
    ["a plan page, signed in", false, "/plan/2", signedIn, true],
    ["the plan without a page, signed in", false, "/plan", signedIn, true],
    ["the root, signed out", false, "/", signedOut, false],
    ["another page, signed in", false, "/ingredients", signedIn, false],
    ["a plan page that is no number", false, "/plan/x", signedIn, false],
    ["no storage", false, "/plan/0", null, false],
  ])("%s", (_label, native, path, storage, expected) => {
    expect(opensOnPlan(native, path, storage)).toBe(expected);
  });

  it("a storage that throws (storage switched off) is no sign-in", () => {
    const blocked = {
      getItem: () => {
        throw new Error("SecurityError");
      },
    };
    expect(opensOnPlan(false, "/plan/0", blocked)).toBe(false);
  });
});

describe("preloadFonts", () => {
  it("asks once for each card font, at a low priority, as the font loader will", async () => {
    const { Window } = await import("happy-dom");
    const doc = new Window().document as unknown as Document;
    preloadFonts(doc, ["/assets/a.woff2", "/assets/b.woff2"]);
    // The repeat finds both links by their href and adds none, so two remain, not four.
    preloadFonts(doc, ["/assets/a.woff2", "/assets/b.woff2"]);
    const links = [...doc.head.querySelectorAll("link")];
    expect(
      links.map((l) => [l.rel, l.getAttribute("as"), l.getAttribute("href"), l.getAttribute("crossorigin")]),
    ).toEqual([
      ["preload", "font", "/assets/a.woff2", ""],
      ["preload", "font", "/assets/b.woff2", ""],
    ]);
    expect(links.every((l) => l.getAttribute("fetchpriority") === "low")).toBe(true);
  });

  it("names the three faces the cards draw with", () => {
    // Strips the folder and an optional eight-character build hash, so
    // `/assets/jost-latin-500-normal-Ab12Cd34.woff2` becomes `jost-latin-500-normal`.
    expect(cardFonts.map((f) => f.replace(/^.*\//, "").replace(/(-[A-Za-z0-9_]{8})?\.woff2$/, ""))).toEqual([
      "cormorant-garamond-latin-600-normal",
      "jost-latin-500-normal",
      "jost-latin-400-normal",
    ]);
  });
});
