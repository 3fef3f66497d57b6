// The app's one file system: the phone's files through @capacitor/filesystem,
// and in a browser the web store (`WebFileSystem`), which keeps small text
// files in localStorage. Paths are absolute, "/"-separated texts; the two
// application directories are asked of the file system itself.

import { Capacitor } from "@capacitor/core";

import { provider } from "../../state";
import { CapacitorFileSystem } from "./capacitor_file_system";
import { WebFileSystem } from "./web_file_system";

/** What stands at a path. */
export interface FileStat {
  readonly type: "file" | "directory";
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
}

/** A file being written chunk by chunk; nothing is kept in memory. */
export interface FileSink {
  /** Appends the bytes; chunks are written in call order. */
  write(chunk: Uint8Array): Promise<void>;
  /** Waits until every chunk is written. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** Whether files of bytes can be kept (the web store holds texts only). */
  readonly holdsBytes: boolean;
  /** The app's support directory: kept until the app is removed, never shown to the user. */
  supportDirectory(): Promise<string>;
  /** The app's temporary directory, which the platform may empty. */
  temporaryDirectory(): Promise<string>;
  /** The file or directory at `path`, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with its missing parents; one that exists is fine. */
  createDirectory(path: string): Promise<void>;
  /** The names of the directory's entries (not recursive). Fails when it does not exist. */
  list(path: string): Promise<string[]>;
  /** The file's text (UTF-8). */
  readText(path: string): Promise<string>;
  /** Writes the text (UTF-8) into the file, replacing it. The directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes the bytes into the file, replacing it. The directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for writing, emptying it first. The directory must exist. */
  openWrite(path: string): Promise<FileSink>;
  /** Moves a file; a file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. */
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything in it, or a file. */
  deleteRecursive(path: string): Promise<void>;
}

/** The name a file is written under before it takes its place. */
export function partialPath(path: string): string {
  return `${path}.part`;
}

/**
 * Writes a text under a temporary name and then renames it into place, so a
 * reader (another process included) finds the old file or the new one, never
 * half of one. Writes of one path must not overlap: the caller chains them.
 */
export async function replaceText(files: FileSystem, path: string, text: string): Promise<void> {
  const part = partialPath(path);
  await files.writeText(part, text);
  await files.rename(part, path);
}

/** `replaceText` for bytes. */
export async function replaceBytes(files: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const part = partialPath(path);
  await files.writeBytes(part, bytes);
  await files.rename(part, path);
}

/** The last part of a path. */
export function baseName(path: string): string {
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

let device: FileSystem | null = null;

/** The platform's file system, chosen once: the phone's files, else the web store. */
export function deviceFileSystem(): FileSystem {
  device ??= Capacitor.isNativePlatform() ? new CapacitorFileSystem() : WebFileSystem.open();
  return device;
}

export const fileSystemProvider = provider<FileSystem>(() => deviceFileSystem(), {
  name: "fileSystemProvider",
});
