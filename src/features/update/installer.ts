/*
 * Wraps the native update plugin behind an interface and describes the build that is running.
 * Calls that start something turn a plugin failure into an UpdateFailure with a fixed message,
 * while calls that ask something turn it into false or null, so callers need no catch for them.
 * Reading the installed build goes through the same interface, so a fake can stand in. The
 * installer provider has a working default, but the installed build's provider must be overridden
 * before its first read.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";

import { AppException } from "../../core/errors";
import { provider, UnimplementedError } from "../../state";

// The phone's package installer, reached over the app's own native update
// channel. Only an Android build can update itself; elsewhere the installer
// says so and every call answers as a platform without it.

export interface Installer {
  /** Whether this build can update itself: true on Android only. */
  readonly selfUpdateSupported: boolean;
  /** Whether this is the web app, which the site serves anew on every load. */
  readonly updatesWithSite: boolean;
  install(path: string): Promise<void>;
  openInstallSettings(): Promise<void>;
  canInstall(): Promise<boolean>;
  signer(): Promise<string | null>;
}

interface UpdatePlugin {
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
  canInstall(): Promise<{ value?: boolean }>;
  signer(): Promise<{ value?: string | null }>;
}

const updateChannel = registerPlugin<UpdatePlugin>("com.morvex.plattervine/update");

export class UpdateFailure extends AppException {}

export class MethodChannelInstaller implements Installer {
  get selfUpdateSupported(): boolean {
    return Capacitor.getPlatform() === "android";
  }

  get updatesWithSite(): boolean {
    return Capacitor.getPlatform() === "web";
  }

  async install(path: string): Promise<void> {
    try {
      await updateChannel.install({ path });
    } catch {
      throw new UpdateFailure("The install didn't start; try again.");
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await updateChannel.openInstallSettings();
    } catch {
      throw new UpdateFailure("The install didn't start; try again.");
    }
  }

  async canInstall(): Promise<boolean> {
    try {
      // An answer without a value counts as no: only a literal true lets the install go ahead.
      return (await updateChannel.canInstall()).value === true;
    } catch {
      return false;
    }
  }

  async signer(): Promise<string | null> {
    // The web build returns here without touching the channel. A native build other than Android
    // passes this check, and a failed call there ends as null in the catch.
    if (!Capacitor.isNativePlatform()) return null;
    try {
      const value = (await updateChannel.signer()).value;
      return typeof value === "string" ? value : null;
    } catch {
      return null;
    }
  }
}

export const methodChannelInstaller = new MethodChannelInstaller();

export class InstalledBuild {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly signer: string | null,
  ) {}

  get label(): string {
    return `${this.versionName} (build ${this.versionCode})`;
  }
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export async function readInstalledBuild(info: PackageInfo, installer: Installer): Promise<InstalledBuild> {
  // The whole text must be a number, since parseInt alone would read "41abc" as 41. So " 41 "
  // gives 41, while "1.41" and an empty text give 0.
  const code = /^\s*[+-]?\d+\s*$/.test(info.buildNumber) ? Number.parseInt(info.buildNumber, 10) : 0;
  const signer = installer.selfUpdateSupported ? await installer.signer() : null;
  return new InstalledBuild(info.version, code, signer);
}

export const installerProvider = provider<Installer>(() => methodChannelInstaller, {
  name: "installerProvider",
});

export const installedBuildProvider = provider<InstalledBuild>(
  () => {
    throw new UnimplementedError("installedBuildProvider must be overridden");
  },
  { name: "installedBuildProvider" },
);
