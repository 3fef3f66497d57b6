// The dinner book's photos: each recipe's photo downloaded once into the
// book's folder, for widgets that cannot reach the server.

import type { HttpClient } from "../../app/providers";
import { partialPath, replaceBytes } from "../files/file_system";
import { type DinnerStore, photoFileName } from "./dinner_book";

/** How long a photo may take, answer and body together. */
export const photoDownloadTimeoutMs = 20_000;

export class PhotoCache {
  /** Downloads under way, by recipe id: a second ask for the same photo waits for the first. */
  private readonly running = new Map<string, Promise<string | null>>();
  /** The prune under way: a photo is looked for only once it is done. */
  private pruning: Promise<void> = Promise.resolve();
  /** How many prunes were asked for, and the photo names the newest one keeps. */
  private prunes = 0;
  private kept: ReadonlySet<string> = new Set();

  constructor(
    private readonly store: DinnerStore,
    private readonly http: HttpClient,
    private readonly timeoutMs: number = photoDownloadTimeoutMs,
  ) {}

  /**
   * The path of the recipe's cached photo, downloading it when there is none
   * yet; null without an address, when the download fails, and on a file
   * system that keeps no bytes (the browser's). A cached copy is kept whatever
   * the address is now; an empty file counts as no copy. Never fails.
   */
  ensure(recipeId: string, imageUrl: string | null | undefined): Promise<string | null> {
    if (imageUrl == null || imageUrl === "" || !this.store.files.holdsBytes) return Promise.resolve(null);
    const running = this.running.get(recipeId);
    if (running) return running;
    const done = this._ensure(recipeId, imageUrl).finally(() => this.running.delete(recipeId));
    this.running.set(recipeId, done);
    return done;
  }

  private async _ensure(recipeId: string, imageUrl: string): Promise<string | null> {
    // A prune that began before (an older sync's, say) may still delete this
    // photo: look for it once that is over, or the cached copy could vanish
    // after it was found.
    await this.pruning;
    const prunesBefore = this.prunes;
    // A prune asked for while the photo was on its way decides whether it may stay.
    const unwanted = () => this.prunes !== prunesBefore && !this.kept.has(`${photoFileName(recipeId)}.jpg`);
    let path: string;
    try {
      path = await this.store.photoOf(recipeId);
      const cached = await this.store.files.stat(path);
      if (cached?.type === "file" && cached.size > 0) return path;
    } catch {
      return null;
    }
    const bytes = await this._download(imageUrl);
    if (bytes == null || unwanted()) return null;
    try {
      await this.store.files.createDirectory(await this.store.folder());
      // Written beside itself and renamed, so an interrupted write never
      // leaves a torn photo that would be trusted from then on.
      await replaceBytes(this.store.files, path, bytes);
      if (!unwanted()) return path;
      await this.store.files.delete(path);
      return null;
    } catch {
      await this.store.files.delete(partialPath(path)).catch(() => undefined);
      return null;
    }
  }

  private async _download(url: string): Promise<Uint8Array | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.http.fetch(url, { signal: abort.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Deletes the cached photo of every recipe but these. Nothing happens
   * without the folder; any failure ends the prune quietly, leaving the
   * entries not yet reached. A photo still on its way when the prune is asked
   * for is not kept unless the prune keeps it.
   */
  prune(keepRecipeIds: Iterable<string>): Promise<void> {
    const kept = new Set([...keepRecipeIds].map((id) => `${photoFileName(id)}.jpg`));
    this.prunes++;
    this.kept = kept;
    const done = this.pruning.then(() => this._prune(kept));
    this.pruning = done;
    return done;
  }

  private async _prune(kept: ReadonlySet<string>): Promise<void> {
    try {
      const folder = await this.store.folder();
      if (!(await this.store.files.exists(folder))) return;
      for (const name of await this.store.files.list(folder)) {
        if (name.endsWith(".jpg") && !kept.has(name)) await this.store.files.delete(`${folder}/${name}`);
      }
    } catch {
      // best effort: what is left goes at the next prune
    }
  }
}
