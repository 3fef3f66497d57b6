/*
 * Checks the one-time move of blank days from device preferences to server entries, using an
 * in-memory store and a fake server whose calls can be held, released or failed. The order matters
 * throughout: entries are created one by one, and the device list is forgotten only after the last
 * one succeeds.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { CookbookException } from "../cookbook/cookbook";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { MemoryPreferences } from "../settings/preferences";
import { BlankDays } from "./blank_days";
import { entry, recipe } from "./testing";

const may = (d: number) => new LocalDate(2024, 5, d);
/**
 * Eight days, 6 to 13 May 2024.
 */
const window = Array.from({ length: 8 }, (_, i) => may(6 + i));
const key = BlankDays.keyFor("h1");

describe("BlankDays", () => {
  it("keys each household's list, an empty id without a household", () => {
    expect(BlankDays.keyFor("h1")).toBe("blankDates:h1");
    // The colon stays even without an id, which keeps this key distinct from the legacy
    // "blankDates".
    expect(BlankDays.keyFor(null)).toBe("blankDates:");
  });

  it("reads the stored dates and skips texts that are not dates", () => {
    const prefs = new MemoryPreferences({ [key]: ["2024-05-06", "soon", "2024-05-07"] });
    expect(new BlankDays(prefs, key).all.map((d) => d.iso)).toEqual(["2024-05-06", "2024-05-07"]);
    expect(new BlankDays(new MemoryPreferences(), key).all).toEqual([]);
  });

  it("without a list of its own calls nothing, and still drops the legacy list", async () => {
    // The legacy date lies inside the window, yet it is dropped and not moved, since only the
    // household's own list is read.
    const prefs = new MemoryPreferences({ blankDates: ["2024-05-06"] });
    const server = new FakeCookbook();
    expect(await new BlankDays(prefs, key).migrateOnce(server, [], window)).toEqual([]);
    expect(server.calls).toEqual([]);
    expect(prefs.containsKey("blankDates")).toBe(false);
  });

  it("creates blank entries for stored dates of the window without an entry, then forgets the list", async () => {
    // One date for each outcome: 6 May is free and gets created, 7 May already has an entry, and
    // 30 June lies outside the window and is lost with the list.
    const prefs = new MemoryPreferences({ [key]: ["2024-05-06", "2024-05-07", "2024-06-30"] });
    const server = new FakeCookbook();
    const created = await new BlankDays(prefs, key).migrateOnce(
      server,
      [entry("x", may(7), recipe("a"))],
      window,
    );
    expect(created.map((e) => [e.date.iso, e.blank])).toEqual([["2024-05-06", true]]);
    expect(server.writes).toEqual(["createBlank(2024-05-06)"]);
    expect(prefs.containsKey(key)).toBe(false);
  });

  it("keeps the list after a failed creation, and the next run creates only what is missing", async () => {
    const prefs = new MemoryPreferences({ [key]: ["2024-05-06", "2024-05-07"] });
    const server = new FakeCookbook();
    server.hold("createBlank");
    const store = new BlankDays(prefs, key);
    const first = store.migrateOnce(server, [], window);
    await Promise.resolve();
    server.waiting("createBlank")[0].release();
    // Lets the loop go on after the first creation, so that the call now waiting is the one for 7
    // May.
    await new Promise((r) => setTimeout(r, 0));
    server.waiting("createBlank")[0].fail(new CookbookException("The server is away.", 500));
    await expect(first).rejects.toThrow("The server is away.");
    expect(prefs.containsKey(key)).toBe(true);

    server.answer("createBlank");
    // The server already holds 6 May from the failed run. Passing its entries in marks that day as
    // taken, which is what keeps a retry from creating it twice.
    const entries = [...server.entries];
    const second = await store.migrateOnce(server, entries, window);
    expect(second.map((e) => e.date.iso)).toEqual(["2024-05-07"]);
    expect(prefs.containsKey(key)).toBe(false);
  });
});
