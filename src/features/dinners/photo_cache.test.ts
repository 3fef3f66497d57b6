/*
 * Runs PhotoCache against an in-memory file system and a real HTTP exchange, checking both what it
 * returns and what it leaves behind. The ensure tests compare the returned path, the files left in
 * the folder and the requests the site saw, since a failure has to show as null with no file
 * rather than as an exception. The prune tests start from a filled folder and check which names
 * survive. Two tests hold or fail a single file operation to fix the order between a prune and a
 * download, and what a failed delete leaves.
 */
import { describe, expect, it } from "vitest";

import { MemoryFileSystem } from "../files/memory_file_system";
import { FakeUpdateSite, packageBytes, testSiteHost } from "../update/fake_update_site";
import { dinnerRootPath, DinnerStore } from "./dinner_book";
import { PhotoCache } from "./photo_cache";

// Photos travel from a real HTTP server on loopback (the shared fake site), so
// a held answer or a body that stops half-way is a real one.

const folder = `${MemoryFileSystem.support}/dinners`;
const photo = packageBytes(3000);
const addressOf = (path: string) => `https://${testSiteHost}${path}`;

/**
 * One site serves the whole file. The tests compare its request list in full, so they rely on it
 * starting empty in each of them.
 */
const site = FakeUpdateSite.forTestFile();

/**
 * The store and its root path must share one file system, which is handed back for inspection. An
 * undefined timeout selects the cache's default of 20 seconds.
 */
function cacheOver(files = new MemoryFileSystem(), timeoutMs?: number) {
  const store = new DinnerStore(files, () => dinnerRootPath(files));
  return { files, cache: new PhotoCache(store, site.http, timeoutMs) };
}

describe("PhotoCache.ensure", () => {
  it("downloads a photo once into the folder and gives its path", async () => {
    site.packages.set("/p/r1.jpg", { body: photo, chunkSize: 1000 });
    const { files, cache } = cacheOver();
    expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBe(`${folder}/r1.jpg`);
    expect(files.bytes(`${folder}/r1.jpg`)).toEqual(photo);
    // The whole listing is compared, so a partial file left beside the photo after the rename
    // would show up here.
    expect(files.filePaths()).toEqual([`${folder}/r1.jpg`]);

    // The cached copy stays, whatever the address is now.
    expect(await cache.ensure("r1", addressOf("/p/other.jpg"))).toBe(`${folder}/r1.jpg`);
    // The second ask found a file with a size above 0 and returned before any download, so the
    // other address was never requested.
    expect(site.requests).toEqual(["/p/r1.jpg"]);
  });

  // Left as it is, the slash would point into a subfolder "a" that prune, which lists only the
  // book's folder, would not look into.
  it("caches a recipe id with a slash and a space under underscores", async () => {
    site.packages.set("/p/x.jpg", { body: photo });
    const { files, cache } = cacheOver();
    expect(await cache.ensure("a/b c", addressOf("/p/x.jpg"))).toBe(`${folder}/a_b_c.jpg`);
    expect(files.filePaths()).toEqual([`${folder}/a_b_c.jpg`]);
  });

  it.each([
    ["no address", null],
    ["an empty address", ""],
  ])("%s gives none without a request", async (_what, address) => {
    const { cache } = cacheOver();
    expect(await cache.ensure("r1", address)).toBeNull();
    expect(site.requests).toEqual([]);
  });

  // Only status 200 is accepted, so 203 fails although it is a success code. The empty body does
  // arrive with 200 and is turned down for its length of 0.
  it.each<[string, () => void]>([
    ["status 404", () => site.packages.set("/p/r1.jpg", { body: photo, status: 404 })],
    ["status 203", () => site.packages.set("/p/r1.jpg", { body: photo, status: 203 })],
    ["an empty body", () => site.packages.set("/p/r1.jpg", { body: new Uint8Array() })],
    ["no such photo", () => {}],
  ])("%s gives none and leaves no file", async (_what, serve) => {
    serve();
    const { files, cache } = cacheOver();
    expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBeNull();
    expect(files.filePaths()).toEqual([]);
  });

  it("an unreachable server gives none", async () => {
    const { files, cache } = cacheOver();
    // Here fetch itself rejects instead of answering with a status, which takes the catch in the
    // download.
    expect(await cache.ensure("r1", "http://127.0.0.1:1/p.jpg")).toBeNull();
    expect(files.filePaths()).toEqual([]);
  });

  // The first plan stalls the fetch, the second the reading of the body, after 1500 of 3000 bytes.
  // One timer covers both, because it is cleared only when the download ends.
  it.each<[string, Parameters<typeof site.packages.set>[1]]>([
    ["an answer that never comes", { body: photo, holdHeaders: true }],
    ["a body that stops half-way", { body: photo, chunkSize: 1000, stallAfter: 1500 }],
  ])(
    "%s gives up after the time allowed for the whole answer, leaving no torn photo",
    async (_what, plan) => {
      site.packages.set("/p/r1.jpg", plan);
      const { files, cache } = cacheOver(new MemoryFileSystem(), 300);
      expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBeNull();
      expect(files.filePaths()).toEqual([]);

      // The next try finds nothing cached and downloads the whole photo.
      site.packages.set("/p/r1.jpg", { body: photo });
      // This also shows that the failed try was removed from the downloads under way; otherwise
      // its null would be handed out again.
      expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBe(`${folder}/r1.jpg`);
      expect(files.bytes(`${folder}/r1.jpg`)).toEqual(photo);
    },
  );

  it("an empty cached file counts as no copy and is replaced", async () => {
    site.packages.set("/p/r1.jpg", { body: photo });
    // A size of 0 fails the check for a cached copy, so the ask goes on to download and the rename
    // replaces the empty file.
    const { files, cache } = cacheOver(new MemoryFileSystem().put(`${folder}/r1.jpg`, new Uint8Array()));
    expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBe(`${folder}/r1.jpg`);
    expect(files.bytes(`${folder}/r1.jpg`)).toEqual(photo);
  });

  it("a photo that cannot be written gives none and leaves no partial file", async () => {
    site.packages.set("/p/r1.jpg", { body: photo });
    const { files, cache } = cacheOver();
    // The bytes are already in the partial file when the rename fails, so the empty listing below
    // proves that the cache deletes it.
    files.failOn("rename");
    expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBeNull();
    expect(files.filePaths()).toEqual([]);
  });

  it("the web store keeps no photos: none, without a request", async () => {
    site.packages.set("/p/r1.jpg", { body: photo });
    const { files, cache } = cacheOver(new MemoryFileSystem(false));
    expect(await cache.ensure("r1", addressOf("/p/r1.jpg"))).toBeNull();
    expect(site.requests).toEqual([]);
    // Not even a stat was tried: the check for a file system that holds bytes comes before
    // everything else.
    expect(files.ops).toEqual([]);
  });

  it("two asks for one recipe's photo at once share one download", async () => {
    site.packages.set("/p/r1.jpg", { body: photo });
    const { cache } = cacheOver();
    // Both calls run before either download can finish. The first registers its promise
    // synchronously, so the second finds it and gets the same one.
    const [a, b] = await Promise.all([
      cache.ensure("r1", addressOf("/p/r1.jpg")),
      cache.ensure("r1", addressOf("/p/r1.jpg")),
    ]);
    expect([a, b]).toEqual([`${folder}/r1.jpg`, `${folder}/r1.jpg`]);
    expect(site.requests).toEqual(["/p/r1.jpg"]);
  });
});

describe("PhotoCache.prune", () => {
  // A function, so each test changes its own copy. The book and the text file are there to show
  // that only names ending in .jpg are touched.
  const filled = () =>
    new MemoryFileSystem()
      .put(`${folder}/book.json`, "{}")
      .put(`${folder}/r1.jpg`, "1")
      .put(`${folder}/r2.jpg`, "2")
      .put(`${folder}/a_b.jpg`, "3")
      .put(`${folder}/notes.txt`, "4");

  it("deletes the photos of every other recipe and nothing else", async () => {
    const { files, cache } = cacheOver(filled());
    // Ids are turned into file names before comparing: "a/b" keeps a_b.jpg, which leaves r1.jpg as
    // the only photo to delete.
    await cache.prune(["r2", "a/b"]);
    expect(files.filePaths()).toEqual([
      `${folder}/a_b.jpg`,
      `${folder}/book.json`,
      `${folder}/notes.txt`,
      `${folder}/r2.jpg`,
    ]);
  });

  it("with no ids deletes every photo and keeps the book", async () => {
    const { files, cache } = cacheOver(filled());
    await cache.prune([]);
    expect(files.filePaths()).toEqual([`${folder}/book.json`, `${folder}/notes.txt`]);
  });

  it("without the folder does nothing", async () => {
    const { files, cache } = cacheOver();
    await cache.prune([]);
    // The single stat is the check that the folder exists; listing a missing folder is never
    // tried.
    expect(files.ops).toEqual([`stat ${folder}`]);
  });

  it("a photo asked for while a prune runs is looked for once the prune is done", async () => {
    site.packages.set("/p/r1.jpg", { body: photo });
    const { files, cache } = cacheOver(filled());
    // Stops the prune just before r1.jpg goes, while the old copy can still be found. An ask that
    // did not wait would return the path of a file about to vanish.
    const held = files.hold("delete", `${folder}/r1.jpg`);
    const pruned = cache.prune(["r2"]);
    await held.reached;
    const ensured = cache.ensure("r1", addressOf("/p/r1.jpg"));
    // Let the ask run as far as it may before the prune goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held.release();
    await pruned;
    const path = await ensured;
    expect(path).toBe(`${folder}/r1.jpg`);
    // The old copy held "1", so these bytes prove a fresh download. The prune does not count
    // against it, although it keeps only r2, because the ask notes the number of prunes after
    // waiting.
    expect(files.bytes(path!)).toEqual(photo);
  });

  it("a failure ends the prune quietly and leaves the photos not reached", async () => {
    const { files, cache } = cacheOver(filled());
    files.failOn("delete", `${folder}/r1.jpg`);
    await expect(cache.prune([])).resolves.toBeUndefined();
    const left = files.filePaths().filter((p) => p.endsWith(".jpg"));
    expect(left).toContain(`${folder}/r1.jpg`);
    // The catch surrounds the whole loop, so the failed delete ends it: r1.jpg stays, and so does
    // at least one photo listed after it.
    expect(left.length).toBeGreaterThan(1);
  });
});
