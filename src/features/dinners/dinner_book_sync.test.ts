/*
 * Checks how the plan's saved dinners reach the dinner book: first the pure functions that derive
 * signature, pending photos and entries, then the sync itself with fake files, photo requests and
 * widgets. A sync test seeds its world, starts the sync, sets a plan and awaits lastRun, relying
 * on the plan's listener to replace lastRun during the set. A full run writes the book, prunes the
 * photos and then refreshes the widgets, so book, files and refresh count together tell how far it
 * came. Held file operations and injected failures stop runs in between.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it } from "vitest";

import { photoUrl, type PhotoUrlFn } from "../cookbook/cookbook_providers";
import { DayStatus } from "../plan/day_plan";
import { FakeUpdateSite } from "../update/fake_update_site";
import { DinnerEntry } from "./dinner_book";
import { entriesFor, photosPending, savedSignature } from "./dinner_book_sync";
import { ChannelDinnersPlatform } from "./dinners_platform";
import {
  asJson,
  at,
  day,
  dinnerWorlds,
  dish,
  photoAddress,
  photoBytes,
  planOf,
  proposed,
  saved,
  servePhotos,
} from "./testing";

const site = FakeUpdateSite.forTestFile();
const world = dinnerWorlds(site);

const pie = dish("pie");
const soup = dish("soup");
/**
 * Has no photo, so it suits tests where nothing should be downloaded or be waiting for an address.
 */
const salad = dish("salad", { photo: false });

describe("the saved plan's signature, photos and entries", () => {
  // The two functions stand for the file token being there and not yet there; without it no photo
  // has an address.
  const withToken: PhotoUrlFn = (photo, options) =>
    photoUrl("https://api.x", photo, options?.thumbWidth, "t");
  const noToken: PhotoUrlFn = () => null;
  // Day 0 is 4 May 2026. Only days 0, 4 and 5 count: day 1 is merely proposed, day 2 is blank and
  // day 3 is still saving.
  const days = [
    saved(0, pie),
    proposed(1, soup),
    saved(2, salad).copyWith({ blank: true }),
    saved(3, soup).copyWith({ status: DayStatus.saving }),
    saved(4, salad),
    saved(5, soup),
  ];

  it("count only saved days that show a recipe and are not blank, in day order", () => {
    expect(savedSignature(days)).toBe("2026-05-04:pie,2026-05-08:salad,2026-05-09:soup");
    expect(savedSignature([proposed(0, pie)])).toBe("");
  });

  it("a photo is pending while its address cannot be made", () => {
    expect(photosPending(days, noToken)).toBe(true);
    expect(photosPending(days, withToken)).toBe(false);
    // Even without a token nothing is pending here: the saved salad has no photo, and the pie,
    // which has one, is not saved.
    expect(photosPending([saved(0, salad), proposed(1, pie)], noToken)).toBe(false);
  });

  it("entries carry the full-size photo's address and no cached file", () => {
    expect(asJson(entriesFor(days, withToken))).toEqual([
      {
        date: "2026-05-04",
        recipeId: "pie",
        name: "Dish pie",
        imageUrl: "https://api.x/api/files/recipes/pie/pie.jpg?token=t",
        imageFile: null,
      },
      { date: "2026-05-08", recipeId: "salad", name: "Dish salad", imageUrl: null, imageFile: null },
      {
        date: "2026-05-09",
        recipeId: "soup",
        name: "Dish soup",
        imageUrl: "https://api.x/api/files/recipes/soup/soup.jpg?token=t",
        imageFile: null,
      },
    ]);
  });
});

describe("DinnerBookSync", () => {
  it("writes only when the saved dinners change, with their photos cached, then refreshes the widgets", async () => {
    servePhotos(site, "pie", "soup");
    const w = world({ plan: planOf(0, 8, proposed(0, pie)) });
    const sync = await w.start();

    // A plan with no saved dinners from the start never writes the book.
    w.plan.set(planOf(0, 8, proposed(0, soup)));
    await sync.lastRun;
    // Both plans have the signature "", which equals the sync's initial state, so the run returns
    // before it touches the book.
    expect(w.bookWrites()).toBe(0);

    w.plan.set(planOf(0, 8, saved(0, pie), proposed(1, soup)));
    await sync.lastRun;
    expect(await w.book()).toEqual([
      {
        date: "2026-05-04",
        recipeId: "pie",
        name: "Dish pie",
        imageUrl: photoAddress("pie"),
        imageFile: w.photoPath("pie"),
      },
    ]);
    expect(w.files.bytes(w.photoPath("pie"))).toEqual(photoBytes("pie"));
    expect(w.widgets.refreshes).toBe(1);

    // A saved day being written again leaves the signature, and joins it once saved.
    w.plan.set(planOf(0, 8, saved(0, pie).copyWith({ status: DayStatus.saving }), saved(1, soup)));
    await sync.lastRun;
    expect((await w.book()).map((e) => e.recipeId)).toEqual(["soup"]);
    // The prune receives only the recipe ids just written, here soup, so the pie's photo goes
    // although the pie is still in the plan.
    expect(w.files.bytes(w.photoPath("pie"))).toBeNull();
    w.plan.set(planOf(0, 8, saved(0, soup), saved(1, soup)));
    await sync.lastRun;
    expect((await w.book()).map((e) => `${e.date}:${e.recipeId}`)).toEqual([
      "2026-05-04:soup",
      "2026-05-05:soup",
    ]);
    // Three signatures followed one another: pie on the 4th, soup on the 5th, then soup on both
    // days. Each gave one write and one refresh.
    expect(w.bookWrites()).toBe(3);
    expect(w.widgets.refreshes).toBe(3);
    // One download per photo while its file exists.
    expect(site.requests.filter((p) => p.endsWith("/soup.jpg"))).toHaveLength(1);
  });

  it("from 17:00 keeps yesterday's and today's dinners ahead of the window, by date, and prunes older photos", async () => {
    servePhotos(site, "pie");
    const w = world({ now: at(0, 18) });
    // With the clock at 18:00 on 4 May and a window from 5 May, entries dated 3 or 4 May are
    // carried over. That keeps tart and fish, drops the two of 2 May, and leaves out "Old
    // tomorrow" because the plan itself answers for 5 May. Fish is listed before tart to show that
    // carried dinners are sorted by date.
    const earlier = [
      new DinnerEntry(day(0), "fish", "Fish", "https://old/fish.jpg", w.photoPath("fish")),
      new DinnerEntry(day(-2), "stew", "Stew", null, w.photoPath("stew")),
      new DinnerEntry(day(-2), "soup", "Soup", null, w.photoPath("soup")),
      new DinnerEntry(day(-1), "tart", "Tart", null, null),
      new DinnerEntry(day(1), "old", "Old tomorrow", null, null),
    ];
    w.files
      .put(w.bookPath, JSON.stringify({ dinners: asJson(earlier) }))
      .put(w.photoPath("fish"), "fish")
      .put(w.photoPath("stew"), "stew")
      .put(w.photoPath("soup"), "soup");
    const sync = await w.start();

    // The sync does not look at the hour for the window's start: it takes the first day from the
    // plan, here day 1.
    w.plan.set(planOf(1, 8, saved(1, pie), saved(2, soup)));
    await sync.lastRun;

    expect(await w.book()).toEqual([
      { date: "2026-05-03", recipeId: "tart", name: "Tart", imageUrl: null, imageFile: null },
      {
        date: "2026-05-04",
        recipeId: "fish",
        name: "Fish",
        imageUrl: "https://old/fish.jpg",
        imageFile: w.photoPath("fish"),
      },
      {
        date: "2026-05-05",
        recipeId: "pie",
        name: "Dish pie",
        imageUrl: photoAddress("pie"),
        imageFile: w.photoPath("pie"),
      },
      {
        date: "2026-05-06",
        recipeId: "soup",
        name: "Dish soup",
        imageUrl: photoAddress("soup"),
        imageFile: w.photoPath("soup"),
      },
    ]);
    // The stew of two days ago went with its photo; the soup's photo stays for its new day, not downloaded again.
    expect(w.files.filePaths().filter((p) => p.endsWith(".jpg"))).toEqual([
      w.photoPath("fish"),
      w.photoPath("pie"),
      w.photoPath("soup"),
    ]);
    // Neither the fish's old address nor the soup's new one is requested, as both files were
    // already in the folder.
    expect(site.requests).toEqual(["/api/files/recipes/pie/pie.jpg"]);
  });

  it("writes the book again once the file token arrives after a sync with photos pending", async () => {
    servePhotos(site, "pie");
    const w = world({ tokenHeld: true });
    const sync = await w.start();
    w.plan.set(planOf(0, 8, saved(0, pie), saved(1, salad)));
    await sync.lastRun;
    // The run does not wait for the token: it writes the pie without address or file and remembers
    // that a photo is pending.
    expect((await w.book()).map((e) => [e.imageUrl, e.imageFile])).toEqual([
      [null, null],
      [null, null],
    ]);

    w.releaseToken();
    // The signature has not changed, so only the arrival of the address starts this second run.
    // Until then lastRun is still the finished first one, hence the poll for the second write
    // before awaiting lastRun for the prune and refresh.
    await expect.poll(() => w.bookWrites()).toBe(2);
    await sync.lastRun;
    expect((await w.book())[0]).toMatchObject({
      imageUrl: photoAddress("pie"),
      imageFile: w.photoPath("pie"),
    });
    expect(w.widgets.refreshes).toBe(2);
  });

  it("a token arriving when no photo was pending writes nothing", async () => {
    const w = world({ tokenHeld: true });
    const sync = await w.start();
    w.plan.set(planOf(0, 8, saved(0, salad)));
    await sync.lastRun;
    w.releaseToken();
    await expect.poll(() => w.backend.routesSent()).toContain("POST /api/files/token");
    // A write that must not happen gives no event to await, so the test allows a short time for
    // one after the token request was seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(w.bookWrites()).toBe(1);
  });

  // Each row names the file operation at which the first run is parked, one for each stage: the
  // existence check of the book, that of the pie's photo, the rename that puts the book in place,
  // and the folder listing of the prune.
  it.each<
    [string, (w: ReturnType<typeof world>) => { op: Parameters<typeof w.files.hold>[0]; path: string }]
  >([
    ["reading the book", (w) => ({ op: "stat", path: w.bookPath })],
    ["downloading a photo", (w) => ({ op: "stat", path: w.photoPath("pie") })],
    ["writing the book", (w) => ({ op: "rename", path: `${w.bookPath}.part` })],
    ["pruning", (w) => ({ op: "list", path: w.folder })],
  ])("a run overtaken while %s writes and notifies nothing after it", async (_what, where) => {
    servePhotos(site, "pie", "soup");
    const w = world();
    w.files.put(w.photoPath("soup"), photoBytes("soup")).put(w.bookPath, '{"dinners":[]}');
    const sync = await w.start();
    const { op, path } = where(w);
    const held = w.files.hold(op, path);

    w.plan.set(planOf(0, 8, saved(0, pie)));
    // Taken now because the next plan replaces lastRun, and both runs have to finish before the
    // book is checked.
    const first = sync.lastRun;
    await held.reached;
    w.plan.set(planOf(0, 8, saved(0, soup), saved(1, pie)));
    const second = sync.lastRun;
    held.release();
    await Promise.all([first, second]);

    const book = await w.book();
    expect(book.map((e) => `${e.date}:${e.recipeId}`)).toEqual(["2026-05-04:soup", "2026-05-05:pie"]);
    // The overtaken run stops at its next generation check, so only the newer one refreshes. When
    // it was parked in the rename its book still lands, but the newer write is queued behind it
    // and has the last word.
    expect(w.widgets.refreshes).toBe(1);
    // The overtaken run knows only the pie; pruning by its list could take the soup's photo, which
    // the newer book points at.
    for (const entry of book) expect(w.files.bytes(entry.imageFile!), entry.recipeId).not.toBeNull();
  });

  it("a book that cannot be written ends the run before prune and widgets; the next change runs afresh", async () => {
    const w = world();
    // No dinner uses this photo, so its presence tells whether a prune has run.
    w.files.put(w.photoPath("old"), "old");
    const sync = await w.start();
    w.files.failOn("writeText");
    w.plan.set(planOf(0, 8, saved(0, salad)));
    await expect(sync.lastRun).rejects.toThrow("writeText failed");
    expect(w.files.bytes(w.photoPath("old"))).not.toBeNull();
    expect(w.widgets.refreshes).toBe(0);

    w.files.heal();
    // The plan has to differ from the failed one: the state takes the new signature before the
    // write, so the same dinners again would count as unchanged and start no run.
    w.plan.set(planOf(0, 8, saved(0, salad), saved(1, salad)));
    await sync.lastRun;
    expect(await w.book()).toHaveLength(2);
    expect(w.files.bytes(w.photoPath("old"))).toBeNull();
    expect(w.widgets.refreshes).toBe(1);
  });

  it("a widget refresh that fails ends the run with its failure, after the book is written", async () => {
    const w = world();
    const sync = await w.start();
    // The refresh is the last step of a run, so its failure rejects lastRun but leaves the written
    // book in place.
    w.widgets.failure = new TypeError("widgets broke");
    w.plan.set(planOf(0, 8, saved(0, salad)));
    await expect(sync.lastRun).rejects.toThrow("widgets broke");
    expect(await w.book()).toHaveLength(1);
  });

  it("a build without the widgets' native handler still completes the run", async () => {
    // Capacitor reports a plugin method without a native implementation with this code. The
    // platform class absorbs it, so the run resolves, whereas the TypeError in the test above
    // rejects its run.
    const missing = new CapacitorException("not implemented", ExceptionCode.Unimplemented);
    const w = world({
      platform: new ChannelDinnersPlatform({ refreshWidgets: () => Promise.reject(missing) }),
    });
    const sync = await w.start();
    w.plan.set(planOf(0, 8, saved(0, salad)));
    await expect(sync.lastRun).resolves.toBeUndefined();
    expect(await w.book()).toHaveLength(1);
  });
});
