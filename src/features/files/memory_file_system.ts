/*
 * Keeps files as byte arrays in a map and directories as a set of paths, and answers the
 * FileSystem interface from them. Most operations first pass through one shared step, which logs
 * the call, waits if a hold matches, and then throws if a fault matches; the maps are touched
 * after that, so a failed operation changes nothing. Tests set up and inspect the state through
 * synchronous controls that skip this step and leave no trace in the log. Paths are used as given,
 * without normalising, so "/a" and "/a/" are different keys.
 */
import type { FileSink, FileStat, FileSystem } from "./file_system";

// The file system fake for tests: files and directories in memory, every
// operation recorded, and any operation made to fail or held until released.

export type FileOp =
  | "stat"
  | "createDirectory"
  | "list"
  | "readText"
  | "writeText"
  | "writeBytes"
  | "openWrite"
  | "write"
  | "rename"
  | "delete"
  | "deleteRecursive";

/**
 * A string must equal the whole path; a prefix or part of a path needs a RegExp or a function.
 */
type PathTest = string | RegExp | ((path: string) => boolean);

interface Fault {
  readonly op: FileOp;
  readonly path: PathTest;
  readonly error: Error;
}

/**
 * One pending pause: step calls `reached` when the operation arrives, then waits on `gate` until
 * the test releases it.
 */
interface Hold {
  readonly op: FileOp;
  readonly path: PathTest;
  readonly reached: () => void;
  readonly gate: Promise<void>;
}

function matches(test: PathTest, path: string): boolean {
  if (typeof test === "string") return test === path;
  if (test instanceof RegExp) return test.test(path);
  return test(path);
}

/**
 * The parent of "/a/b" is "/a", and of "/a" it is "/". The root is its own parent, so loops that
 * climb need their own stop.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

function missing(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

export class MemoryFileSystem implements FileSystem {
  static readonly support = "/data/app/files";
  static readonly temporary = "/data/app/cache";

  /** Every operation, as "op path" (a rename as "rename from -> to"), in call order. */
  readonly ops: string[] = [];
  private readonly files = new Map<string, Uint8Array>();
  /**
   * The root is present from the start, so files directly under "/" pass the parent check.
   */
  private readonly dirs = new Set<string>(["/"]);
  private faults: Fault[] = [];
  private holds: Hold[] = [];

  /**
   * Passing false makes writeBytes and openWrite refuse, as a store that keeps texts only does.
   */
  constructor(readonly holdsBytes = true) {
    this.addDirectory(MemoryFileSystem.support);
    this.addDirectory(MemoryFileSystem.temporary);
  }

  // ------------------------------------------------------------ test controls

  /** Makes every `op` on a matching path fail until `heal` is called. */
  failOn(op: FileOp, path: PathTest = () => true, error = new Error(`${op} failed`)): this {
    // Faults add up, and when several match, the one added first is thrown.
    this.faults.push({ op, path, error });
    return this;
  }

  heal(): void {
    // Clears the faults but leaves pending holds in place.
    this.faults = [];
  }

  /** Holds the next `op` on a matching path until released; `reached` resolves when it starts. */
  hold(op: FileOp, path: PathTest = () => true): { reached: Promise<void>; release: () => void } {
    // Placeholders that are replaced at once: a Promise runs its executor synchronously, so both
    // names hold the real resolvers before they are used below.
    let release = () => {};
    let reached = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.holds.push({ op, path, reached, gate });
    return { reached: reachedPromise, release };
  }

  /** Puts a file (and its directories) in place without recording it. */
  put(path: string, contents: string | Uint8Array): this {
    this.addDirectory(parentOf(path));
    // A byte array is stored as passed, not copied, so changing it afterwards changes the file
    // too.
    this.files.set(path, typeof contents === "string" ? new TextEncoder().encode(contents) : contents);
    return this;
  }

  addDirectory(path: string): this {
    // Climbs until it meets a known directory, relying on each known directory having its parents
    // in the set. With "/a" known, "/a/b/c" adds "/a/b/c" and "/a/b".
    for (let dir = path; !this.dirs.has(dir); dir = parentOf(dir)) this.dirs.add(dir);
    return this;
  }

  /** The file's text, or null when there is none. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes == null ? null : new TextDecoder().decode(bytes);
  }

  bytes(path: string): Uint8Array | null {
    // Hands out the stored array itself, so callers should treat it as read-only.
    return this.files.get(path) ?? null;
  }

  /** Every file's path, sorted. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  hasDirectory(path: string): boolean {
    return this.dirs.has(path);
  }

  // ------------------------------------------------------------ the interface

  private async step(op: FileOp, path: string, label = `${op} ${path}`): Promise<void> {
    // Logged before any hold or fault, so operations that fail or are still waiting show up in
    // `ops` as well.
    this.ops.push(label);
    const held = this.holds.find((h) => h.op === op && matches(h.path, path));
    if (held) {
      // Removed before waiting, so a hold stops one operation and a second matching one runs
      // through.
      this.holds = this.holds.filter((h) => h !== held);
      held.reached();
      await held.gate;
    }
    // Looked up after the gate opens, so a fault added while the operation is held still strikes
    // it.
    const fault = this.faults.find((f) => f.op === op && matches(f.path, path));
    if (fault) throw fault.error;
  }

  private needParent(path: string): void {
    // A file can be written only into an existing directory and not over one, the same conditions
    // the interface sets for writeText and writeBytes.
    if (!this.dirs.has(parentOf(path))) throw missing(parentOf(path));
    if (this.dirs.has(path)) throw new Error(`A directory is in the way: ${path}`);
  }

  async supportDirectory(): Promise<string> {
    // Does not pass through step, so asking for a directory is not logged and cannot be made to
    // fail.
    return MemoryFileSystem.support;
  }

  async temporaryDirectory(): Promise<string> {
    return MemoryFileSystem.temporary;
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.step("stat", path);
    const file = this.files.get(path);
    if (file != null) return { type: "file", size: file.length };
    return this.dirs.has(path) ? { type: "directory", size: 0 } : null;
  }

  async exists(path: string): Promise<boolean> {
    // Goes through stat, so it is logged as "stat" and is held or failed under that name.
    return (await this.stat(path)) != null;
  }

  async createDirectory(path: string): Promise<void> {
    await this.step("createDirectory", path);
    // Checks the whole way up before adding anything: with a file at "/a", creating "/a/b/c"
    // throws and leaves no "/a/b" behind.
    for (let dir = path; dir !== "/"; dir = parentOf(dir)) {
      if (this.files.has(dir)) throw new Error(`A file is in the way: ${dir}`);
    }
    this.addDirectory(path);
  }

  async list(path: string): Promise<string[]> {
    await this.step("list", path);
    if (!this.dirs.has(path)) throw missing(path);
    // Keeps direct children alone. The root is its own parent, so without the first test it would
    // appear in its own listing.
    const names = [...this.files.keys(), ...this.dirs]
      .filter((p) => p !== path && parentOf(p) === path)
      .map((p) => p.slice(p.lastIndexOf("/") + 1));
    // A set, because a name may stand both as a file and as a directory when the test controls put
    // it there.
    return [...new Set(names)];
  }

  async readText(path: string): Promise<string> {
    await this.step("readText", path);
    const text = this.text(path);
    if (text == null) throw missing(path);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.step("writeText", path);
    this.needParent(path);
    this.files.set(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.step("writeBytes", path);
    if (!this.holdsBytes) throw new Error(`This store keeps texts only: ${path}`);
    this.needParent(path);
    // Copied, so the caller may reuse its buffer without altering the file.
    this.files.set(path, Uint8Array.from(bytes));
  }

  async openWrite(path: string): Promise<FileSink> {
    await this.step("openWrite", path);
    if (!this.holdsBytes) throw new Error(`This store keeps texts only: ${path}`);
    this.needParent(path);
    // The file is there, and empty, from the moment it is opened, before any chunk arrives.
    this.files.set(path, new Uint8Array());
    return {
      write: async (chunk) => {
        await this.step("write", path);
        // Read after the step and stored with no await in between, so overlapping writes cannot
        // drop each other's bytes. If the file was deleted or renamed meanwhile, the write fails.
        const before = this.files.get(path);
        if (before == null) throw missing(path);
        // Two bytes plus a chunk of three give an array of five, with the chunk placed at offset
        // 2.
        const next = new Uint8Array(before.length + chunk.length);
        next.set(before);
        next.set(chunk, before.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    // Faults and holds are matched against the source path; the target appears in the log alone.
    await this.step("rename", from, `rename ${from} -> ${to}`);
    const bytes = this.files.get(from);
    if (bytes == null) throw missing(from);
    this.needParent(to);
    // Removing before setting matters when both paths are equal: the other way round the file
    // would vanish.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    await this.step("delete", path);
    if (!this.files.delete(path)) throw missing(path);
  }

  async deleteRecursive(path: string): Promise<void> {
    await this.step("deleteRecursive", path);
    if (this.files.delete(path)) return;
    if (!this.dirs.has(path)) throw missing(path);
    // The closing "/" keeps siblings out: deleting "/d" must not touch "/dx/file".
    const inside = `${path}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(inside)) this.files.delete(file);
    for (const dir of [...this.dirs]) if (dir === path || dir.startsWith(inside)) this.dirs.delete(dir);
    // Deleting "/" takes the root out of the set, so it is put back for later parent checks.
    this.dirs.add("/");
  }
}
