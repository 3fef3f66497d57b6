import { provider } from "../../state";
import { deviceFileSystem, type FileSystem, fileSystemProvider } from "../files/file_system";

// Where downloaded update packages lie: the folder "updates" of the app's
// temporary directory. A browser build downloads none, so clearing finds
// nothing to delete there.

export class UpdateStore {
  constructor(
    readonly files: FileSystem,
    private readonly tempDir: () => Promise<string> = () => files.temporaryDirectory(),
  ) {}

  async folder(): Promise<string> {
    return `${await this.tempDir()}/updates`;
  }

  /** The package file of a version; the folder is not created here (the download does it). */
  async fileFor(versionCode: number): Promise<string> {
    return `${await this.folder()}/velliram-${versionCode}.apk`;
  }

  /** Deletes the folder with everything in it, when it exists. */
  async clear(): Promise<void> {
    const folder = await this.folder();
    if (await this.files.exists(folder)) await this.files.deleteRecursive(folder);
  }
}

export const updateStoreProvider = provider<UpdateStore>(
  (ref) => new UpdateStore(ref.watch(fileSystemProvider)),
  {
    name: "updateStoreProvider",
  },
);

/** Deletes the download folder at start; never fails. */
export async function clearDownloads(store?: UpdateStore): Promise<void> {
  try {
    await (store ?? new UpdateStore(deviceFileSystem())).clear();
  } catch {
    // a folder that will not go is no reason not to start
  }
}
