/*
 * Runs the update store against an in-memory file system to check the path it names, what clearing
 * removes and how clearing at start takes failures. Each test makes its own file system, so
 * planted failures and recorded operations stay within it.
 */
import { describe, expect, it } from "vitest";

import { MemoryFileSystem } from "../files/memory_file_system";
import { clearDownloads, UpdateStore } from "./update_store";

const temp = MemoryFileSystem.temporary;

describe("UpdateStore", () => {
  it("names the package of a version in the temporary folder's updates", async () => {
    const store = new UpdateStore(new MemoryFileSystem());
    expect(await store.fileFor(42)).toBe(`${temp}/updates/velliram-42.apk`);
  });

  it("clear deletes the folder with everything in it and leaves the rest", async () => {
    const files = new MemoryFileSystem()
      .put(`${temp}/updates/velliram-41.apk`, "apk")
      .put(`${temp}/other`, "x");
    await new UpdateStore(files).clear();
    expect(files.filePaths()).toEqual([`${temp}/other`]);
    expect(files.hasDirectory(`${temp}/updates`)).toBe(false);
  });

  it("clear without a folder deletes nothing", async () => {
    const files = new MemoryFileSystem();
    await new UpdateStore(files).clear();
    // The one recorded operation is the existence check, so the delete was not even tried.
    expect(files.ops).toEqual([`stat ${temp}/updates`]);
  });

  it("a folder that will not go does not stop the start", async () => {
    const files = new MemoryFileSystem().put(`${temp}/updates/velliram-41.apk`, "apk");
    files.failOn("deleteRecursive");
    await expect(clearDownloads(new UpdateStore(files))).resolves.toBeUndefined();
    // Here the folder's path itself cannot be worked out: tempDir rejects before any file
    // operation, and the same catch takes it.
    await expect(
      clearDownloads(new UpdateStore(files, () => Promise.reject(new Error("no temporary folder")))),
    ).resolves.toBeUndefined();
  });
});
