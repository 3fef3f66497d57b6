import { type Installer, UpdateFailure } from "./installer";

/** The installer fake for tests: answers as set, records every call. */
export class RecordingInstaller implements Installer {
  selfUpdateSupported = true;
  updatesWithSite = false;
  allowed = true;
  signerAnswer: string | null = null;
  /** Makes `install` and `openInstallSettings` fail as the native channel does. */
  failing = false;
  readonly calls: string[] = [];

  async install(path: string): Promise<void> {
    this.calls.push(`install ${path}`);
    if (this.failing) throw new UpdateFailure("The install didn't start; try again.");
  }

  async openInstallSettings(): Promise<void> {
    this.calls.push("openInstallSettings");
    if (this.failing) throw new UpdateFailure("The install didn't start; try again.");
  }

  async canInstall(): Promise<boolean> {
    this.calls.push("canInstall");
    return this.allowed;
  }

  async signer(): Promise<string | null> {
    this.calls.push("signer");
    return this.signerAnswer;
  }
}
