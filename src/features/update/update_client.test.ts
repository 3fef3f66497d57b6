/*
 * Runs the update client against a loopback HTTP server and an in-memory file system, so status
 * codes, chunks and silences are real while the disk can be made to fail or wait. The first group
 * covers reading the update list, the second downloading a package, where nearly every failure
 * must also leave no file. The last group drives the stall guard alone with hand-fed streams,
 * using fake time to check its 60-second wait. Tests share one site, and each publishes or sets
 * the list it needs before fetching.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { MemoryFileSystem } from "../files/memory_file_system";
import { FakeUpdateSite, packageBytes, releaseManifest, testSigner, testSiteHost } from "./fake_update_site";
import { UpdateFailure } from "./installer";
import { readWithStallGuard, StreamStalled, UpdateCancelled, UpdateClient } from "./update_client";
import type { UpdateRelease } from "./update_manifest";

const manifestUrl = new URL(`https://${testSiteHost}/app/manifest.json`);
/**
 * Short waits let the timeout tests finish in under a second; the client's defaults are 15 and 60
 * seconds.
 */
const fast = { manifestMs: 400, headersMs: 400, stallMs: 400 };

/**
 * This registers the hooks that start, clear and stop the server, so it has to run at the top
 * level. The list itself is not reset between tests, just the packages and the recorded requests.
 */
const site = FakeUpdateSite.forTestFile();

function client(timings = fast) {
  return new UpdateClient(site.http, manifestUrl, timings);
}

/**
 * Turns any outcome into a value to compare: the message of an UpdateFailure, any other error as
 * it is, or "succeeded", which matches no expected failure and so exposes a call that wrongly went
 * through.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error instanceof UpdateFailure ? error.message : error;
  }
  return "succeeded";
}

describe("fetching the update list", () => {
  it("reads the release and asks caches not to answer", async () => {
    site.publish(42, packageBytes(10));
    const release = await client().fetch();
    expect(release.versionCode).toBe(42);
    expect(release.signer).toBe(testSigner);
    expect(site.manifestHeaders[0]["cache-control"]).toBe("no-cache");
  });

  // The rows hold functions because the list must be set inside the test. A 304 fails like any
  // status but 200. The byte 0xff never occurs in UTF-8, so that row fails in the decoder, before
  // any JSON is read.
  it.each<[string, () => void, string]>([
    ["answered 304", () => (site.manifest = { status: 304, body: "" }), `Couldn't reach ${testSiteHost}`],
    ["answered 500", () => (site.manifest = { status: 500, body: "{}" }), `Couldn't reach ${testSiteHost}`],
    ["not JSON", () => (site.manifest = { status: 200, body: "<html>" }), "The update list is unreadable"],
    [
      "malformed UTF-8",
      () => (site.manifest = { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }),
      "The update list is unreadable",
    ],
    [
      "a package on another host",
      () =>
        (site.manifest = {
          status: 200,
          body: releaseManifest(42, packageBytes(10), { url: "https://elsewhere.test/a.apk" }),
        }),
      "The update list is unreadable",
    ],
  ])("a list %s fails with its message", async (_name, arrange, message) => {
    arrange();
    expect(await failureOf(client().fetch())).toBe(message);
  });

  it("gives up on a site that does not answer within its wait", async () => {
    const silent = new UpdateClient(
      {
        // This promise settles only through the abort signal, so the test ends only if the
        // client's 400 ms timer really aborts the request.
        fetch: (_input, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
          ),
        close: () => undefined,
      },
      manifestUrl,
      fast,
    );
    expect(await failureOf(silent.fetch())).toBe(`Couldn't reach ${testSiteHost}`);
  });

  it("gives up when no server listens", async () => {
    const nowhere = new UpdateClient(
      {
        // The request to port 9 rejects by itself, well before a timer matters, and must give the
        // same message as a timeout.
        fetch: (input, init) =>
          globalThis.fetch(String(input).replace(`https://${testSiteHost}`, "http://127.0.0.1:9"), init),
        close: () => undefined,
      },
      manifestUrl,
      fast,
    );
    expect(await failureOf(nowhere.fetch())).toBe(`Couldn't reach ${testSiteHost}`);
  });
});

describe("downloading a package", () => {
  const path = `${MemoryFileSystem.temporary}/updates/velliram-42.apk`;

  // The release comes from a real fetch of the published list, so its digest and address are those
  // the server announced. That fetch is also counted in the site's requests.
  async function published(body: Uint8Array, plan = {}, overrides = {}): Promise<UpdateRelease> {
    site.publish(42, body, overrides, plan);
    return client().fetch();
  }

  /** Downloads the release to `path`, never cancelled, its progress unheard. */
  function plainDownload(release: UpdateRelease, files: MemoryFileSystem, signal?: AbortSignal) {
    return client().download(
      release,
      files,
      path,
      () => false,
      () => undefined,
      signal,
    );
  }

  it("writes the whole package into a new folder, reports progress and completes once verified", async () => {
    const body = packageBytes(300_000);
    // The server makes six writes of 50,000 bytes, but the network may join or split them. The
    // checks below therefore ask for more than one report in rising order, not for an exact count.
    const release = await published(body, { chunkSize: 50_000 });
    const files = new MemoryFileSystem();
    const progress: number[] = [];
    await client().download(
      release,
      files,
      path,
      () => false,
      (n) => progress.push(n),
    );
    expect(files.bytes(path)).toEqual(body);
    expect(progress.at(-1)).toBe(300_000);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("overwrites a file left by an earlier download", async () => {
    const body = packageBytes(1000);
    const release = await published(body);
    // The old file is longer and has different bytes, so a download that failed to truncate it
    // would leave a tail and fail the comparison.
    const files = new MemoryFileSystem().put(path, packageBytes(5000, 7));
    await plainDownload(release, files);
    expect(files.bytes(path)).toEqual(body);
  });

  // The cut package announces 200,000 bytes, sends 100,000 and stays connected, so the stall guard
  // has to end it. The held headers are ended by the separate wait for an answer instead.
  it.each<[string, Partial<{ plan: object; overrides: object }>, string]>([
    [
      "bytes that differ from the digest",
      { overrides: { sha256: "0".repeat(64) } },
      "The download was damaged; try again.",
    ],
    ["a package cut short", { plan: { stallAfter: 100_000 } }, "The download stopped; try again."],
    ["an answer of 404", { plan: { status: 404 } }, "The download stopped; try again."],
    ["headers that never come", { plan: { holdHeaders: true } }, "The download stopped; try again."],
  ])("%s fail and leave no file", async (_name, { plan = {}, overrides = {} }, message) => {
    const release = await published(packageBytes(200_000), { chunkSize: 20_000, ...plan }, overrides);
    const files = new MemoryFileSystem();
    expect(await failureOf(plainDownload(release, files))).toBe(message);
    // Only the file is removed; the folder made for it stays.
    expect(files.filePaths()).toEqual([]);
    expect(files.hasDirectory(`${MemoryFileSystem.temporary}/updates`)).toBe(true);
  });

  it("fails with the stopped message when the disk refuses a chunk, and leaves no file", async () => {
    const release = await published(packageBytes(100_000), { chunkSize: 20_000 });
    const files = new MemoryFileSystem().failOn("write");
    expect(await failureOf(plainDownload(release, files))).toBe("The download stopped; try again.");
    expect(files.filePaths()).toEqual([]);
  });

  it("ends at the next chunk once the cancel test answers true, writing nothing more", async () => {
    const release = await published(packageBytes(200_000), { chunkSize: 20_000 });
    const files = new MemoryFileSystem();
    // The cancel test is asked before each write and progress is reported after it. The count goes
    // from 0 to 1 to 2 over two writes, and the third chunk is refused before it reaches the file.
    let chunks = 0;
    const outcome = await failureOf(
      client().download(
        release,
        files,
        path,
        () => chunks >= 2,
        () => chunks++,
      ),
    );
    expect(outcome).toBeInstanceOf(UpdateCancelled);
    expect(files.ops.filter((op) => op.startsWith("write "))).toHaveLength(2);
    expect(files.filePaths()).toEqual([]);
  });

  it("ends a stalled download at once when cancelled, long before the stall guard", async () => {
    const release = await published(packageBytes(200_000), { chunkSize: 20_000, stallAfter: 40_000 });
    const files = new MemoryFileSystem();
    const abort = new AbortController();
    let received = 0;
    // With a stall wait of 60 seconds, only the abort can end this download inside the 5 seconds
    // allowed below.
    const slow = client({ ...fast, stallMs: 60_000 });
    const started = Date.now();
    const outcome = await failureOf(
      slow.download(
        release,
        files,
        path,
        () => abort.signal.aborted,
        (n) => {
          received = n;
          // The server falls silent after 40,000 bytes. The short delay lets the chunk's handling
          // finish, so the abort strikes while the client waits for a chunk that won't come.
          if (n >= 40_000) setTimeout(() => abort.abort(), 20);
        },
        abort.signal,
      ),
    );
    expect(outcome).toBeInstanceOf(UpdateCancelled);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(received).toBe(40_000);
    expect(files.filePaths()).toEqual([]);
  });

  it("deletes the file only after a write under way when cancelled has ended", async () => {
    const release = await published(packageBytes(100_000), { chunkSize: 20_000 });
    const files = new MemoryFileSystem();
    // The first write is held open. The abort ends the read at once, but the download must wait
    // for that write before it deletes the file.
    const held = files.hold("write");
    const abort = new AbortController();
    const download = failureOf(plainDownload(release, files, abort.signal));
    await held.reached;
    abort.abort();
    // Gives a delete that came too early time to show up in the recorded operations.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(files.ops.some((op) => op.startsWith("delete "))).toBe(false);
    held.release();
    expect(await download).toBeInstanceOf(UpdateCancelled);
    expect(files.filePaths()).toEqual([]);
  });

  it("fails with the stopped message when the folder cannot be made, without asking the site", async () => {
    const release = await published(packageBytes(100));
    const files = new MemoryFileSystem().failOn("createDirectory");
    expect(await failureOf(plainDownload(release, files))).toBe("The download stopped; try again.");
    // The list request is recorded too, so only package paths are counted.
    expect(site.requests.filter((p) => p.endsWith(".apk"))).toEqual([]);
  });
});

describe("the stall guard", () => {
  // Restores real time even after a failed test, so that fake timers don't reach the next one.
  afterEach(() => vi.useRealTimers());

  function controlledStream() {
    // The stream's constructor calls start synchronously, so both functions are set before they
    // are returned.
    let push!: (chunk: Uint8Array) => void;
    let end!: () => void;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (chunk) => controller.enqueue(chunk);
        end = () => controller.close();
      },
    });
    return { stream, push: (n: number) => push(new Uint8Array(n)), end: () => end() };
  }

  it("waits 60 seconds from each chunk's handling, not from the start", async () => {
    // Fake time must be in place before the guard arms its first timer.
    vi.useFakeTimers();
    const { stream, push } = controlledStream();
    const seen: number[] = [];
    let outcome: unknown = "running";
    readWithStallGuard(stream, (c) => void seen.push(c.length), 60_000).then(
      () => (outcome = "done"),
      (error) => (outcome = error),
    );
    // Four gaps of 59 seconds make 236 in all, far beyond the wait, yet none reaches 60. Advancing
    // by 0 lets the chunk be handled and the timer armed again.
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(59_000);
      push(i);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(outcome).toBe("running");
    // Checks the exact edge: still running at 59,999 ms after the last chunk, stalled one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe("running");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(StreamStalled);
    expect((outcome as StreamStalled).message).toBe("stream stalled");
    expect((outcome as StreamStalled).durationMs).toBe(60_000);
  });

  it("completes at the end of the stream and fails with the handler's failure", async () => {
    const good = controlledStream();
    const done = readWithStallGuard(good.stream, () => undefined, 60_000);
    good.push(3);
    // Closing doesn't drop the queued chunk; it is delivered before the end.
    good.end();
    await expect(done).resolves.toBeUndefined();

    const bad = controlledStream();
    const failed = readWithStallGuard(
      bad.stream,
      () => {
        throw new Error("disk full");
      },
      60_000,
    );
    bad.push(3);
    await expect(failed).rejects.toThrow("disk full");
  });
});
