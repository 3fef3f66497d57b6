// Where downloaded update packages lie. A browser build downloads none, so
// clearing finds nothing to delete; the phone build's file system joins here
// with the self-updater.

export interface UpdateFileSystem {
  exists(path: string): Promise<boolean>;
  deleteRecursive(path: string): Promise<void>;
}

export class UpdateStore {
  constructor(
    private readonly fs: UpdateFileSystem | null,
    private readonly tempDir: () => string,
  ) {}

  get folder(): string {
    return `${this.tempDir()}/updates`;
  }

  fileFor(versionCode: number): string {
    return `${this.folder}/velliram-${versionCode}.apk`;
  }

  async clear(): Promise<void> {
    if (this.fs == null) return;
    if (await this.fs.exists(this.folder)) await this.fs.deleteRecursive(this.folder);
  }
}

/** Deletes the download folder at start; never fails. */
export async function clearDownloads(store: UpdateStore = new UpdateStore(null, () => "")): Promise<void> {
  try {
    await store.clear();
  } catch {
    // a folder that will not go is no reason not to start
  }
}
