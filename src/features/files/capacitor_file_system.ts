import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";

import type { FileSink, FileStat, FileSystem } from "./file_system";

// The phone's files through @capacitor/filesystem. The app speaks absolute
// paths (the native widgets and the installer are handed them as they are);
// the plugin is given them as file addresses, without a directory.

/** The slice of the plugin that the app uses. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  | "getUri"
  | "stat"
  | "mkdir"
  | "readdir"
  | "readFile"
  | "writeFile"
  | "appendFile"
  | "rename"
  | "deleteFile"
  | "rmdir"
>;

/** The absolute path of a "file://" address the plugin answers. */
export function pathOfUri(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  const path = decodeURIComponent(uri.slice("file://".length).replace(/^[^/]*/, ""));
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/** The "file://" address of an absolute path, as the plugin takes it. */
export function uriOfPath(path: string): string {
  return `file://${encodeURI(path).replace(/[?#]/g, encodeURIComponent)}`;
}

/** Base64 of bytes, in slices small enough for the argument list of fromCharCode. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class CapacitorFileSystem implements FileSystem {
  readonly holdsBytes = true;

  constructor(private readonly plugin: FilesPlugin = Filesystem) {}

  private async directoryPath(directory: Directory): Promise<string> {
    const { uri } = await this.plugin.getUri({ directory, path: "" });
    return pathOfUri(uri);
  }

  supportDirectory(): Promise<string> {
    return this.directoryPath(Directory.Library);
  }

  temporaryDirectory(): Promise<string> {
    return this.directoryPath(Directory.Temporary);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await this.plugin.stat({ path: uriOfPath(path) });
      return { type: info.type === "directory" ? "directory" : "file", size: info.size ?? 0 };
    } catch {
      // The plugin reports a missing entry as a failure.
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) != null;
  }

  async createDirectory(path: string): Promise<void> {
    if ((await this.stat(path))?.type === "directory") return;
    try {
      await this.plugin.mkdir({ path: uriOfPath(path), recursive: true });
    } catch (error) {
      // Made meanwhile by another caller: fine.
      if ((await this.stat(path))?.type !== "directory") throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path: uriOfPath(path) });
    return files.map((file) => file.name);
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.plugin.readFile({ path: uriOfPath(path), encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.plugin.writeFile({ path: uriOfPath(path), data: text, encoding: Encoding.UTF8 });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 and writes the bytes.
    await this.plugin.writeFile({ path: uriOfPath(path), data: base64Of(bytes) });
  }

  async openWrite(path: string): Promise<FileSink> {
    const uri = uriOfPath(path);
    await this.plugin.writeFile({ path: uri, data: "" });
    let tail: Promise<void> = Promise.resolve();
    return {
      write: (chunk) => {
        const data = base64Of(chunk);
        const done = tail.then(() => this.plugin.appendFile({ path: uri, data }));
        tail = done.catch(() => undefined);
        return done;
      },
      close: () => tail,
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this.plugin.rename({ from: uriOfPath(from), to: uriOfPath(to) });
  }

  async delete(path: string): Promise<void> {
    await this.plugin.deleteFile({ path: uriOfPath(path) });
  }

  async deleteRecursive(path: string): Promise<void> {
    const info = await this.stat(path);
    if (info?.type === "directory") await this.plugin.rmdir({ path: uriOfPath(path), recursive: true });
    else await this.plugin.deleteFile({ path: uriOfPath(path) });
  }
}
