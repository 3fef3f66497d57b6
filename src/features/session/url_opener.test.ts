/*
 * Checks the openers and the browser's resume signal without a real browser window or phone.
 * `fakeWindow` records the tabs that `webUrlOpener` opens, so a test can read their address and
 * opener or close them as a user would. Plain event targets stand in for document and window in
 * the resume test, and a one-method plugin stands in for the native side.
 */
import { describe, expect, it } from "vitest";

import { capacitorUrlOpener, webAppResumes, webUrlOpener } from "./url_opener";

/** A browser window the opener can drive: `open` gives tabs whose state the test sets. */
function fakeWindow(options: { blocked?: boolean } = {}) {
  // Shared with the test, in order of opening: entry 0 is the first tab, and changing its `closed`
  // flag acts as the user closing it.
  const tabs: { url: string; opener: unknown; closed: boolean; location: { href: string }; close(): void }[] =
    [];
  const win = {
    open(url: string, target: string) {
      expect(target).toBe("_blank");
      // A browser's `open` answers a blocked popup with null rather than an error.
      if (options.blocked) return null;
      const tab = {
        url,
        opener: win as unknown,
        closed: false,
        location: { href: url },
        // Sets the flag on the recorded tab, so the page's `isOpen` and the test see the same
        // state.
        close() {
          tab.closed = true;
        },
      };
      tabs.push(tab);
      return tab;
    },
  };
  return { win: win as unknown as Window, tabs };
}

describe("webUrlOpener", () => {
  it("opens a new tab that cannot reach the app, and follows whether it is open", async () => {
    const { win, tabs } = fakeWindow();
    const page = await webUrlOpener(win)("https://accounts.example/auth");
    // The fake tab starts with the window as its opener, so null here proves that the opener cut
    // the tie.
    expect(tabs.map((t) => [t.url, t.opener])).toEqual([["https://accounts.example/auth", null]]);
    expect(page.closed).toBeNull();
    expect(page.isOpen?.()).toBe(true);
    page.close();
    expect(tabs[0].closed).toBe(true);
    expect(page.isOpen?.()).toBe(false);
  });

  it("fails when the browser blocks the tab", async () => {
    const { win } = fakeWindow({ blocked: true });
    await expect(webUrlOpener(win)("https://x.example")).rejects.toThrow();
    // The same block has two outcomes: opening rejects, while preparing answers null and leaves
    // the choice to the caller.
    expect(webUrlOpener(win).prepare?.()).toBeNull();
  });

  it("prepares an empty tab and sends it to the address later", async () => {
    const { win, tabs } = fakeWindow();
    const prepared = webUrlOpener(win).prepare!()!;
    expect(tabs.map((t) => [t.url, t.opener])).toEqual([["", null]]);
    const page = await prepared.open("https://accounts.example/auth");
    expect(tabs[0].location.href).toBe("https://accounts.example/auth");
    expect(page.isOpen?.()).toBe(true);
    // A second tab, so that cancelling is checked on an empty page that never got an address.
    const other = webUrlOpener(win).prepare!()!;
    other.cancel();
    expect(tabs[1].closed).toBe(true);
  });

  it("opens a new tab when the prepared one was closed meanwhile", async () => {
    const { win, tabs } = fakeWindow();
    const prepared = webUrlOpener(win).prepare!()!;
    tabs[0].closed = true;
    await prepared.open("https://accounts.example/auth");
    // Two entries: the closed empty tab keeps its blank address, and the real address went to a
    // new one.
    expect(tabs.map((t) => t.url)).toEqual(["", "https://accounts.example/auth"]);
  });
});

describe("webAppResumes", () => {
  it("reports the tab becoming visible and the window regaining focus, until stopped", () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    const win = new EventTarget();
    let resumes = 0;
    const stop = webAppResumes(doc as unknown as Document, win as unknown as Window).onResume(
      () => resumes++,
    );
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(resumes).toBe(0);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(new Event("focus"));
    // One call came from the visibility change and one from the focus. They are not merged, so a
    // listener must cope with two calls for one return.
    expect(resumes).toBe(2);
    stop();
    win.dispatchEvent(new Event("focus"));
    expect(resumes).toBe(2);
  });
});

describe("capacitorUrlOpener", () => {
  it("hands the address to the native side, which does not report the page's closing", async () => {
    const asked: string[] = [];
    const page = await capacitorUrlOpener({ open: async ({ url }) => void asked.push(url) })(
      "https://a.example/x",
    );
    expect(asked).toEqual(["https://a.example/x"]);
    expect(page.closed).toBeNull();
    // A missing `isOpen` means "cannot tell", which differs from an `isOpen` that answers false.
    expect(page.isOpen).toBeUndefined();
  });
});
