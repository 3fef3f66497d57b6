/*
 * Maps absolute paths to localStorage keys and answers file operations by reading, writing and
 * scanning those items. Public methods normalise the path first, then build a file key or a
 * directory key from it; the private helpers expect a path that is already normalised. There is no
 * index or cache, so listing and recursive deletion walk the whole storage, and another store
 * opened on the same storage sees the same files. The root and the two application directories
 * count as existing without an item, which gives a new, empty storage a place to write into.
 */
import type { FileSink, FileStat, FileSystem } from "./file_system";

// The web store: a browser build's files, kept in localStorage, one item per
// file under "corvanta-files:" and the path, one item per directory under the
// same prefix and the path with a trailing "/". It holds texts only (the
// browser build keeps no photos or packages), small enough for localStorage.
// The prefix stays outside the preferences' own ("corvanta."), so neither
// store reads the other's items.

/** The localStorage prefix of the web store. */
export const webFileStorePrefix = "corvanta-files:";

/** The web store's application directories. */
export const webSupportDirectory = "/support";
export const webTemporaryDirectory = "/temporary";

/**
 * These exist without a marker and cannot be removed or taken for files. The root being here also
 * ends the climb in createDirectory.
 */
const fixedDirectories = new Set(["/", webSupportDirectory, webTemporaryDirectory]);

/**
 * Turns "/a/" into "/a" and leaves "/" alone. One trailing slash is removed, so paths must not end
 * in two.
 */
function normalise(path: string): string {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: ${path}`);
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

function missing(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

export class WebFileSystem implements FileSystem {
  readonly holdsBytes = false;

  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = webFileStorePrefix,
  ) {}

  /** The web store over the browser's localStorage. */
  static open(storage: Storage = globalThis.localStorage): WebFileSystem {
    return new WebFileSystem(storage);
  }

  private fileKey(path: string): string {
    return this.prefix + path;
  }

  /**
   * The trailing "/" keeps the marker of "/support/a" apart from a file at "/support/a". The root
   * already ends in "/", and a second one would match none of the keys below it.
   */
  private dirKey(path: string): string {
    return path === "/" ? this.prefix + "/" : `${this.prefix}${path}/`;
  }

  private isFile(path: string): boolean {
    // Compared with null, so a file holding an empty text still counts as a file.
    return this.storage.getItem(this.fileKey(path)) != null;
  }

  private isDirectory(path: string): boolean {
    return fixedDirectories.has(path) || this.storage.getItem(this.dirKey(path)) != null;
  }

  /** Every stored key under the directory, files and directories alike. */
  private keysUnder(path: string): string[] {
    const inside = this.dirKey(path);
    // Collected first and handed back as a list, because removing items during the scan would
    // shift the indexes and skip keys.
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // The directory's own marker also starts with the prefix and is left out, so callers get
      // just what lies inside.
      if (key != null && key.startsWith(inside) && key !== inside) keys.push(key);
    }
    return keys;
  }

  private needDirectory(path: string): void {
    if (!this.isDirectory(path)) throw missing(path);
  }

  async supportDirectory(): Promise<string> {
    return webSupportDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    return webTemporaryDirectory;
  }

  async stat(path: string): Promise<FileStat | null> {
    const at = normalise(path);
    const text = this.storage.getItem(this.fileKey(at));
    if (text != null && !fixedDirectories.has(at)) {
      // Measured in UTF-8 bytes rather than characters: "é" has length 1 but size 2.
      return { type: "file", size: new TextEncoder().encode(text).length };
    }
    return this.isDirectory(at) ? { type: "directory", size: 0 } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) != null;
  }

  async createDirectory(path: string): Promise<void> {
    const at = normalise(path);
    const chain: string[] = [];
    // Climbs from the target to the nearest existing directory, noting what is missing. A file on
    // the way throws before any marker is written.
    for (let dir = at; !this.isDirectory(dir); dir = parentOf(dir)) {
      if (this.isFile(dir)) throw new Error(`A file is in the way: ${dir}`);
      chain.push(dir);
    }
    // Parents are written first: for "/support/a/b" the chain is b, a and is reversed to a, b. If
    // the storage runs full midway, the markers already written still have their parents.
    for (const dir of chain.reverse()) this.storage.setItem(this.dirKey(dir), "");
  }

  async list(path: string): Promise<string[]> {
    const at = normalise(path);
    this.needDirectory(at);
    const inside = this.dirKey(at);
    const names = new Set<string>();
    for (const key of this.keysUnder(at)) {
      const rest = key.slice(inside.length);
      // The first segment is the direct entry: "dinners/" and "dinners/book.json" both give
      // "dinners", and the set keeps it once.
      const name = rest.split("/")[0];
      if (name !== "") names.add(name);
    }
    return [...names];
  }

  async readText(path: string): Promise<string> {
    const at = normalise(path);
    const text = this.storage.getItem(this.fileKey(at));
    if (text == null || fixedDirectories.has(at)) throw missing(at);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const at = normalise(path);
    // Both checks come before the write, so a refused call leaves the storage unchanged.
    this.needDirectory(parentOf(at));
    if (this.isDirectory(at)) throw new Error(`A directory is in the way: ${at}`);
    this.storage.setItem(this.fileKey(at), text);
  }

  async writeBytes(path: string, _bytes: Uint8Array): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise rather than an
    // exception at the call.
    throw new Error(`The web store keeps texts only: ${path}`);
  }

  async openWrite(path: string): Promise<FileSink> {
    throw new Error(`The web store keeps texts only: ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    const text = this.storage.getItem(this.fileKey(source));
    if (text == null || fixedDirectories.has(source)) throw missing(source);
    // Without this return, the write below would be followed by removing the very same item, and
    // the file would be lost.
    if (source === target) return;
    // Written before the source is removed, so a failed write, as when the quota is used up,
    // leaves the source in place. Both copies exist for a moment and both need room.
    await this.writeText(target, text);
    this.storage.removeItem(this.fileKey(source));
  }

  async delete(path: string): Promise<void> {
    const at = normalise(path);
    if (!this.isFile(at) || fixedDirectories.has(at)) throw missing(at);
    this.storage.removeItem(this.fileKey(at));
  }

  async deleteRecursive(path: string): Promise<void> {
    const at = normalise(path);
    // A path that holds a file is treated as one, and nothing else is looked at.
    if (this.isFile(at) && !fixedDirectories.has(at)) {
      this.storage.removeItem(this.fileKey(at));
      return;
    }
    this.needDirectory(at);
    for (const key of this.keysUnder(at)) this.storage.removeItem(key);
    // keysUnder leaves out the directory's own marker, so it is removed here; a fixed directory is
    // emptied but stays.
    if (!fixedDirectories.has(at)) this.storage.removeItem(this.dirKey(at));
  }
}
