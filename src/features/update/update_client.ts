// Reads the site's update list and downloads a package. The package is
// streamed: every chunk goes to the file and into the SHA-256 as it arrives,
// and only a file whose digest matched the list is left behind.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

import { type HttpClient, httpClientProvider } from "../../app/providers";
import { siteHost as configuredSiteHost } from "../../core/config";
import { provider } from "../../state";
import type { FileSink, FileSystem } from "../files/file_system";
import { UpdateFailure } from "./installer";
import { JsonSyntaxError } from "./json_reader";
import { ManifestFormatError, UpdateManifest, type UpdateRelease } from "./update_manifest";

/** Thrown by a download that the user cancelled; not shown to anyone. */
export class UpdateCancelled extends Error {
  constructor() {
    super("UpdateCancelled");
    this.name = "UpdateCancelled";
  }
}

/** The stall guard's failure: no chunk arrived for its whole wait. */
export class StreamStalled extends Error {
  constructor(readonly durationMs: number) {
    super("stream stalled");
    this.name = "StreamStalled";
  }
}

export interface UpdateClientTimings {
  /** How long the update list may take to arrive whole. */
  readonly manifestMs: number;
  /** How long a download may take to answer with its status and headers. */
  readonly headersMs: number;
  /** How long a download may go without a chunk. */
  readonly stallMs: number;
}

export const defaultTimings: UpdateClientTimings = { manifestMs: 15_000, headersMs: 15_000, stallMs: 60_000 };

const stopped = "The download stopped; try again.";
const damaged = "The download was damaged; try again.";

/**
 * Reads `body` chunk by chunk, handing each to `onChunk`. Fails with
 * `StreamStalled` when no chunk arrives within `stallMs` of the previous
 * one's handling (or of the start), with `abortWith()` when `signal` aborts,
 * and with whatever the stream or the handler throws. Only the first failure
 * counts; the stream is cancelled on any of them.
 */
export function readWithStallGuard(
  body: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
  stallMs: number,
  signal?: AbortSignal,
  abortWith: () => unknown = () => new UpdateCancelled(),
): Promise<void> {
  const reader = body.getReader();
  return new Promise<void>((resolve, reject) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const onAbort = () => failRead(abortWith());
    const finish = () => {
      finished = true;
      stopTimer();
      signal?.removeEventListener("abort", onAbort);
    };
    function failRead(error: unknown) {
      if (finished) return;
      finish();
      reader.cancel().catch(() => undefined);
      reject(error);
    }
    const armTimer = () => {
      stopTimer();
      timer = setTimeout(() => failRead(new StreamStalled(stallMs)), stallMs);
    };

    if (signal?.aborted) {
      failRead(abortWith());
      return;
    }
    signal?.addEventListener("abort", onAbort);
    armTimer();
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (finished) return;
          if (done) {
            finish();
            resolve();
            return;
          }
          // The wait runs from the end of handling one chunk to the next's arrival.
          stopTimer();
          await onChunk(value);
          if (finished) return;
          armTimer();
        }
      } catch (error) {
        failRead(error);
      }
    })();
  });
}

export class UpdateClient {
  /** The update list on the site host. */
  static readonly defaultManifest = new URL(`https://${configuredSiteHost}/app/manifest.json`);

  constructor(
    private readonly http: HttpClient,
    readonly manifest: URL = UpdateClient.defaultManifest,
    private readonly timings: UpdateClientTimings = defaultTimings,
  ) {}

  /** The host the update list and its packages live on. */
  get siteHost(): string {
    return this.manifest.hostname;
  }

  private get unreachable(): UpdateFailure {
    return new UpdateFailure(`Couldn't reach ${this.siteHost}`);
  }

  /** The newest release of the update list; fails with an `UpdateFailure`. */
  async fetch(): Promise<UpdateRelease> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timings.manifestMs);
    let body: ArrayBuffer;
    try {
      const response = await this.http.fetch(this.manifest, {
        headers: { "Cache-Control": "no-cache" },
        signal: abort.signal,
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => undefined);
        throw this.unreachable;
      }
      body = await response.arrayBuffer();
    } catch {
      // no connection, the wait ran out, or the client failed
      throw this.unreachable;
    } finally {
      clearTimeout(timer);
    }
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(body);
    } catch {
      throw new UpdateFailure("The update list is unreadable");
    }
    try {
      return UpdateManifest.parse(text, this.siteHost);
    } catch (error) {
      if (error instanceof ManifestFormatError || error instanceof JsonSyntaxError) {
        throw new UpdateFailure("The update list is unreadable");
      }
      throw error;
    }
  }

  /**
   * Downloads `release` into the file at `path`, checking its SHA-256 on the
   * way. Completes once the file holds the verified package. Fails with an
   * `UpdateFailure`, or with `UpdateCancelled` once `cancelled()` answers
   * true at a chunk or `signal` aborts; then no file is left behind.
   */
  async download(
    release: UpdateRelease,
    files: FileSystem,
    path: string,
    cancelled: () => boolean,
    onProgress: (received: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const hash = sha256.create();
    let received = 0;
    let sink: FileSink | null = null;
    let closed = false;
    // The chunk being written: a cancel can end the read mid-write, and the
    // file may only go once that write is done.
    let writing: Promise<void> = Promise.resolve();
    const abort = new AbortController();
    const onAbort = () => abort.abort();
    signal?.addEventListener("abort", onAbort);
    const cancelledNow = () => signal?.aborted === true;
    try {
      try {
        await files.createDirectory(folderOf(path));
        sink = await files.openWrite(path);
      } catch {
        throw new UpdateFailure(stopped);
      }
      const file = sink;

      let response: Response;
      const timer = setTimeout(() => abort.abort(), this.timings.headersMs);
      try {
        if (cancelledNow()) throw new UpdateCancelled();
        response = await this.http.fetch(release.url, { signal: abort.signal });
      } catch {
        throw cancelledNow() ? new UpdateCancelled() : new UpdateFailure(stopped);
      } finally {
        clearTimeout(timer);
      }
      if (response.status !== 200 || response.body == null) {
        response.body?.cancel().catch(() => undefined);
        throw new UpdateFailure(stopped);
      }

      try {
        await readWithStallGuard(
          response.body,
          async (chunk) => {
            if (cancelled()) throw new UpdateCancelled();
            writing = file.write(chunk);
            await writing;
            hash.update(chunk);
            received += chunk.length;
            onProgress(received);
          },
          this.timings.stallMs,
          signal,
        );
      } catch (error) {
        if (error instanceof UpdateCancelled || cancelledNow()) throw new UpdateCancelled();
        throw new UpdateFailure(stopped);
      }

      const digest = bytesToHex(hash.digest());
      closed = true;
      try {
        await file.close();
      } catch {
        throw new UpdateFailure(stopped);
      }
      if (digest !== release.sha256) throw new UpdateFailure(damaged);
    } catch (error) {
      abort.abort();
      await writing.catch(() => undefined);
      if (sink != null && !closed) {
        try {
          await sink.close();
        } catch {
          // the file goes anyway
        }
      }
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch {
        // nothing more to do about a file that will not go
      }
      throw error;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }
}

function folderOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

export const updateClientProvider = provider<UpdateClient>(
  (ref) => new UpdateClient(ref.watch(httpClientProvider), UpdateClient.defaultManifest),
  { name: "updateClientProvider" },
);
