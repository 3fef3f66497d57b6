import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";

import { WebPreferences } from "../settings/preferences";
import {
  base64Of,
  CapacitorFileSystem,
  type FilesPlugin,
  pathOfUri,
  uriOfPath,
} from "./capacitor_file_system";
import { replaceBytes, replaceText } from "./file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { webFileStorePrefix, WebFileSystem, webSupportDirectory } from "./web_file_system";

/**
 * A new Window for each call gives each test its own empty storage, so no items leak from one test
 * to the next. The double cast is there because happy-dom declares its own Storage type.
 */
function browserStorage(): Storage {
  return new Window().localStorage as unknown as Storage;
}

describe("WebFileSystem", () => {
  const root = webSupportDirectory;

  it("keeps each file as one localStorage item under its path, and directories as markers", async () => {
    const storage = browserStorage();
    const files = WebFileSystem.open(storage);
    // Creates "dinners" on the way to "deep"; without that parent the writeText below would be
    // refused.
    await files.createDirectory(`${root}/dinners/deep`);
    await files.writeText(`${root}/dinners/book.json`, '{"dinners":[]}');

    expect(storage.getItem(`${webFileStorePrefix}${root}/dinners/book.json`)).toBe('{"dinners":[]}');
    // The size counts UTF-8 bytes: the text {"dinners":[]} is 14 ASCII characters, hence 14.
    expect(await files.stat(`${root}/dinners/book.json`)).toEqual({ type: "file", size: 14 });
    // The trailing "/" is cut off before the lookup, so both spellings of a directory give the
    // same answer.
    expect(await files.stat(`${root}/dinners/deep/`)).toEqual({ type: "directory", size: 0 });
    expect(await files.stat(`${root}/nothing`)).toBeNull();
    // Sorted because localStorage promises no key order, and list passes on the order it finds.
    expect((await files.list(`${root}/dinners`)).sort()).toEqual(["book.json", "deep"]);
    expect(await files.list(root)).toEqual(["dinners"]);
    // Nothing has created this directory; it exists because the store treats its application
    // directories as present without a marker.
    expect(await files.exists(await files.temporaryDirectory())).toBe(true);
  });

  it("refuses what the phone's file system refuses", async () => {
    const files = WebFileSystem.open(browserStorage());
    await files.writeText(`${root}/a.txt`, "a");
    // Each case is a function, so no operation starts before the loop reaches it. The file a.txt
    // written above is what blocks the "through a file" case.
    const refusals: [string, () => Promise<unknown>][] = [
      ["a file without its directory", () => files.writeText(`${root}/none/b.txt`, "b")],
      ["a directory through a file", () => files.createDirectory(`${root}/a.txt/inner`)],
      ["listing a missing directory", () => files.list(`${root}/none`)],
      ["reading a missing file", () => files.readText(`${root}/b.txt`)],
      ["renaming a missing file", () => files.rename(`${root}/b.txt`, `${root}/c.txt`)],
      ["deleting a directory as a file", () => files.delete(root)],
      ["bytes", () => files.writeBytes(`${root}/p.jpg`, new Uint8Array([1]))],
      ["a relative path", () => files.readText("a.txt")],
    ];
    // An operation that wrongly succeeds resolves to its label, so the failed expectation names
    // the case.
    for (const [what, act] of refusals) await expect(act().then(() => what)).rejects.toThrow();
    expect(files.holdsBytes).toBe(false);
  });

  it("renames over an existing file and deletes a directory with everything in it", async () => {
    const storage = browserStorage();
    // An item outside the store's prefix, there to show that the recursive delete leaves other
    // items alone.
    storage.setItem("corvanta.householdId", '"h1"');
    const files = WebFileSystem.open(storage);
    await files.createDirectory(`${root}/dinners/inner`);
    await files.writeText(`${root}/dinners/book.json`, "old");
    await files.writeText(`${root}/dinners/book.json.part`, "new");
    await files.writeText(`${root}/dinners/inner/x`, "x");
    // The target already holds "old", so this covers replacing, not just moving.
    await files.rename(`${root}/dinners/book.json.part`, `${root}/dinners/book.json`);
    expect(await files.readText(`${root}/dinners/book.json`)).toBe("new");
    expect(await files.exists(`${root}/dinners/book.json.part`)).toBe(false);

    await files.deleteRecursive(`${root}/dinners`);
    expect(await files.exists(`${root}/dinners`)).toBe(false);
    // The support directory outlives its contents because it is fixed and needs no item of its
    // own.
    expect(await files.exists(root)).toBe(true);
    // Only the store's own items went.
    expect(storage.length).toBe(1);
    expect(storage.getItem("corvanta.householdId")).toBe('"h1"');
  });

  it("is not read as preferences", async () => {
    const storage = browserStorage();
    const files = WebFileSystem.open(storage);
    await files.createDirectory(`${root}/dinners`);
    await files.writeText(`${root}/dinners/book.json`, "{}");
    // The directory marker and the file are both in this storage by now, so an empty key list
    // shows that preferences skip both kinds of item.
    expect(WebPreferences.open(storage).keys()).toEqual([]);
  });
});

/** The plugin's surface over a memory file system, as the native side would answer. */
function pluginOver(files: MemoryFileSystem): FilesPlugin & { calls: unknown[] } {
  // Holds the calls in order, but just for the methods that push to it: readdir, readFile, rename
  // and deleteFile leave no entry.
  const calls: unknown[] = [];
  // Options carry file URIs while the memory file system is keyed by plain paths, so each path is
  // decoded first.
  const path = (options: { path: string }) => pathOfUri(options.path);
  const plugin: FilesPlugin & { calls: unknown[] } = {
    calls,
    // The URI ends in "/", which the file system under test has to drop to give the plain
    // directory path.
    getUri: async (options) => {
      calls.push(["getUri", options]);
      return {
        uri: `file:///data/user/0/com.corvanta/${options.directory === "LIBRARY" ? "files" : "cache"}/`,
      };
    },
    stat: async (options) => {
      calls.push(["stat", options.path]);
      const info = await files.stat(path(options));
      // A missing file is an error here, whereas FileSystem.stat answers null; the adapter has to
      // turn one into the other.
      if (info == null) throw new Error("File does not exist");
      return { ...info, name: "", mtime: 0, uri: options.path };
    },
    mkdir: async (options) => {
      calls.push(["mkdir", options]);
      await files.createDirectory(path(options));
    },
    // Every entry is reported as a file of size 0, which is enough for list, since it returns
    // names alone.
    readdir: async (options) => ({
      files: (await files.list(path(options))).map((name) => ({
        name,
        type: "file",
        size: 0,
        mtime: 0,
        uri: "",
      })),
    }),
    readFile: async (options) => ({ data: await files.readText(path(options)) }),
    writeFile: async (options) => {
      calls.push(["writeFile", options]);
      // The encoding tells the two kinds of data apart: with one the data is text, without one it
      // is base64 of raw bytes.
      const data = String(options.data);
      if (options.encoding != null) await files.writeText(path(options), data);
      else
        await files.writeBytes(
          path(options),
          Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
        );
      return { uri: options.path };
    },
    appendFile: async (options) => {
      calls.push(["appendFile", options]);
      // Appending to a file that does not exist starts from no bytes, so the first append creates
      // it.
      const before = files.bytes(path(options)) ?? new Uint8Array();
      const more = Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0));
      // put goes around the memory file system's log, faults and holds, so an append cannot be
      // made to fail through failOn.
      files.put(path(options), Uint8Array.from([...before, ...more]));
    },
    // Takes two URIs under other names than "path", so the helper above does not fit.
    rename: async (options) => files.rename(pathOfUri(options.from), pathOfUri(options.to)),
    deleteFile: async (options) => files.delete(path(options)),
    rmdir: async (options) => {
      calls.push(["rmdir", options]);
      await files.deleteRecursive(path(options));
    },
  };
  return plugin;
}

describe("CapacitorFileSystem", () => {
  it("answers the application directories as absolute paths", async () => {
    const plugin = pluginOver(new MemoryFileSystem());
    const files = new CapacitorFileSystem(plugin);
    expect(await files.supportDirectory()).toBe("/data/user/0/com.corvanta/files");
    expect(await files.temporaryDirectory()).toBe("/data/user/0/com.corvanta/cache");
    expect(plugin.calls).toEqual([
      ["getUri", { directory: "LIBRARY", path: "" }],
      ["getUri", { directory: "TEMPORARY", path: "" }],
    ]);
  });

  it.each([
    ["/data/user/0/app/files/dinners/book.json", "file:///data/user/0/app/files/dinners/book.json"],
    ["/var/mobile/Application Support/a#b?.jpg", "file:///var/mobile/Application%20Support/a%23b%3F.jpg"],
  ])("hands %s to the plugin as %s, and reads it back", (path, uri) => {
    // In the second row the space, "#" and "?" must be escaped, as a bare "#" or "?" would start a
    // fragment or a query; the "/" separators stay as they are.
    expect(uriOfPath(path)).toBe(uri);
    expect(pathOfUri(uri)).toBe(path);
  });

  it("writes texts as UTF-8, bytes as base64, and streams chunks in order", async () => {
    const memory = new MemoryFileSystem();
    const plugin = pluginOver(memory);
    const files = new CapacitorFileSystem(plugin);
    const dir = "/data/app/files/dinners";
    await files.createDirectory(dir);
    // Repeated on purpose: the count of mkdir calls below must still be one.
    await files.createDirectory(dir);
    await files.writeText(`${dir}/book.json`, '{"name":"Crème"}');
    // The byte 255 cannot occur in UTF-8, so these bytes would not survive being handled as text.
    await files.writeBytes(`${dir}/r1.jpg`, new Uint8Array([0, 255, 10]));
    const sink = await files.openWrite(`${dir}/big.bin`);
    const chunks = [new Uint8Array([1, 2]), new Uint8Array(70_000).fill(7), new Uint8Array([3])];
    // The writes start together without waiting for each other, so the sink itself has to keep
    // them in call order.
    await Promise.all(chunks.map((c) => sink.write(c)));
    await sink.close();

    expect(plugin.calls.filter((c) => (c as unknown[])[0] === "mkdir")).toHaveLength(1);
    expect(await files.readText(`${dir}/book.json`)).toBe('{"name":"Crème"}');
    expect([...memory.bytes(`${dir}/r1.jpg`)!]).toEqual([0, 255, 10]);
    const big = memory.bytes(`${dir}/big.bin`)!;
    expect(big.length).toBe(70_003);
    // Samples the seams between chunks: indexes 0 and 1 are the first chunk, 2 is the first of the
    // 70,000 sevens, and 70,002 is the single byte of the last chunk (2 + 70,000 + 1 = 70,003
    // bytes).
    expect([big[0], big[1], big[2], big[70_002]]).toEqual([1, 2, 7, 3]);
    expect(await files.stat(`${dir}/r1.jpg`)).toEqual({ type: "file", size: 3 });
    expect(await files.stat(`${dir}/none.jpg`)).toBeNull();
    expect((await files.list(dir)).sort()).toEqual(["big.bin", "book.json", "r1.jpg"]);

    await files.deleteRecursive(dir);
    expect(await files.exists(dir)).toBe(false);
  });

  it("base64 of many bytes equals the platform's own", () => {
    // As 31 is odd, the values run through all 256 bytes. The length leaves a remainder of 1 when
    // divided by 3, so the padding at the end is covered too.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("replaceText and replaceBytes", () => {
  it("leave the old file whole when the new one cannot be written", async () => {
    const files = new MemoryFileSystem().put("/d/book.json", "old").put("/d/p.jpg", "jpg");
    // Both faults match every path, so the write of the ".part" file fails and the rename is not
    // reached.
    files.failOn("writeText").failOn("writeBytes");
    await expect(replaceText(files, "/d/book.json", "new")).rejects.toThrow();
    await expect(replaceBytes(files, "/d/p.jpg", new Uint8Array([1]))).rejects.toThrow();
    expect(files.text("/d/book.json")).toBe("old");
    expect(files.text("/d/p.jpg")).toBe("jpg");
  });

  it("write beside the file and rename it into place", async () => {
    const files = new MemoryFileSystem().put("/d/book.json", "old");
    await replaceText(files, "/d/book.json", "new");
    // The put above is not recorded, so the log holds just the two steps of replaceText, in the
    // order that keeps the old file whole.
    expect(files.ops).toEqual(["writeText /d/book.json.part", "rename /d/book.json.part -> /d/book.json"]);
    expect(files.filePaths()).toEqual(["/d/book.json"]);
    expect(files.text("/d/book.json")).toBe("new");
  });
});
