// The self-updater's notifier: checks the update list, decides whether the
// published build is newer and whether this phone may install it, downloads
// and verifies the package, and hands the verified file to the installer.
// Invariants and pitfalls: CONTEXT.md beside this file.

import { Notifier, notifierProvider } from "../../state";
import { nowProvider } from "../plan/plan_providers";
import { type InstalledBuild, installedBuildProvider, installerProvider, UpdateFailure } from "./installer";
import { UpdateCancelled, updateClientProvider } from "./update_client";
import type { UpdateRelease } from "./update_manifest";
import { updateMemoryProvider } from "./update_memory";
import { updateStoreProvider } from "./update_store";

/** Where the updater stands; views compare the numbers. */
export enum UpdatePhase {
  idle = 0,
  checking = 1,
  current = 2,
  available = 3,
  downloading = 4,
  verified = 5,
  failed = 6,
}

export function phaseText(phase: UpdatePhase): string {
  return `UpdatePhase.${UpdatePhase[phase]}`;
}

const oneDayMs = 86_400_000;
const stopped = "The download stopped; try again.";
const installFailed = "The install didn't start; try again.";

export interface UpdateStateCopy {
  readonly phase?: UpdatePhase;
  readonly release?: UpdateRelease | null;
  readonly received?: number;
  readonly message?: string | null;
  readonly lastChecked?: Date | null;
  readonly snoozedCode?: number;
  readonly needsPermission?: boolean;
  readonly file?: string | null;
  readonly clearRelease?: boolean;
  readonly clearMessage?: boolean;
  readonly clearFile?: boolean;
}

/** The updater as the views see it. Immutable; replaced whole on every change. */
export class UpdateState {
  constructor(
    readonly phase: UpdatePhase,
    readonly installed: InstalledBuild,
    readonly release: UpdateRelease | null = null,
    /** Bytes downloaded so far. */
    readonly received: number = 0,
    /** A message for the user. */
    readonly message: string | null = null,
    readonly lastChecked: Date | null = null,
    /** The version code the user put off. */
    readonly snoozedCode: number = 0,
    /** The phone refused installs from this app. */
    readonly needsPermission: boolean = false,
    /** The path of the verified package. */
    readonly file: string | null = null,
  ) {}

  /** A published build newer than the installed one. */
  get newer(): boolean {
    return this.release != null && this.installed.versionCode < this.release.versionCode;
  }

  /** The published package carries the running build's signer. */
  get installable(): boolean {
    return (
      this.release != null && this.installed.signer != null && this.release.signer === this.installed.signer
    );
  }

  /** Newer, but this copy was signed by someone else (installed by other means). */
  get sideloaded(): boolean {
    return this.newer && !this.installable;
  }

  get showNudge(): boolean {
    return this.newer && this.installable && this.snoozedCode < this.release!.versionCode;
  }

  copyWith(changes: UpdateStateCopy): UpdateState {
    return new UpdateState(
      changes.phase ?? this.phase,
      this.installed,
      changes.clearRelease ? null : changes.release !== undefined ? changes.release : this.release,
      changes.received ?? this.received,
      changes.clearMessage ? null : changes.message !== undefined ? changes.message : this.message,
      changes.lastChecked !== undefined ? changes.lastChecked : this.lastChecked,
      changes.snoozedCode ?? this.snoozedCode,
      changes.needsPermission ?? this.needsPermission,
      changes.clearFile ? null : changes.file !== undefined ? changes.file : this.file,
    );
  }

  toString(): string {
    return `UpdateState(${phaseText(this.phase)}, release: ${this.release?.versionCode ?? "none"}, received: ${this.received})`;
  }
}

export class UpdateController extends Notifier<UpdateState> {
  /** The automatic check was started by this controller. */
  private autoChecked = false;
  /** The user asked to stop the running download. */
  private cancelRequested = false;
  /** Ends the running download at once. */
  private downloadAbort: AbortController | null = null;

  build(): UpdateState {
    const memory = this.ref.watch(updateMemoryProvider);
    const installed = this.ref.watch(installedBuildProvider);
    this.ref.onDispose(() => this.downloadAbort?.abort());
    return new UpdateState(UpdatePhase.idle, installed, null, 0, null, memory.lastCheck, memory.snoozedCode);
  }

  private get busy(): boolean {
    return this.state.phase === UpdatePhase.checking || this.state.phase === UpdatePhase.downloading;
  }

  /** Asks the update list for the newest build; by hand this is always possible. */
  async check(): Promise<void> {
    if (!this.ref.read(installerProvider).selfUpdateSupported || this.busy) return;
    this.state = this.state.copyWith({ phase: UpdatePhase.checking, clearMessage: true });
    const now = this.ref.read(nowProvider)();
    const memory = this.ref.read(updateMemoryProvider);
    const client = this.ref.read(updateClientProvider);
    let release: UpdateRelease;
    try {
      release = await client.fetch();
    } catch (error) {
      await remember(memory.rememberCheck(now));
      if (!this.ref.mounted) return;
      this.state = this.state.copyWith({
        phase: UpdatePhase.failed,
        message: error instanceof UpdateFailure ? error.message : `Couldn't reach ${client.siteHost}`,
        clearRelease: true,
        clearFile: true,
        received: 0,
        lastChecked: now,
      });
      return;
    }
    await remember(memory.rememberCheck(now));
    if (!this.ref.mounted) return;
    const newer = this.state.installed.versionCode < release.versionCode;
    this.state = this.state.copyWith({
      phase: newer ? UpdatePhase.available : UpdatePhase.current,
      release: newer ? release : null,
      clearRelease: !newer,
      received: 0,
      clearFile: true,
      lastChecked: now,
    });
  }

  /** The plan screen's check: once per run of this controller, at most once a day. */
  async autoCheck(): Promise<void> {
    if (this.autoChecked) return;
    this.autoChecked = true;
    const last = this.state.lastChecked;
    const now = this.ref.read(nowProvider)();
    if (last != null && now.getTime() - last.getTime() < oneDayMs) return;
    await this.check();
    // An automatic check fails silently.
    if (this.ref.mounted && this.state.phase === UpdatePhase.failed) {
      this.state = this.state.copyWith({ phase: UpdatePhase.idle, clearMessage: true });
    }
  }

  /** Downloads and verifies the offered build, if this phone may install it. */
  async download(): Promise<void> {
    const release = this.state.release;
    if (release == null || !this.state.installable || this.busy) return;
    this.cancelRequested = false;
    const abort = new AbortController();
    this.downloadAbort = abort;
    this.state = this.state.copyWith({
      phase: UpdatePhase.downloading,
      received: 0,
      clearMessage: true,
      clearFile: true,
      needsPermission: false,
    });
    const store = this.ref.read(updateStoreProvider);
    const client = this.ref.read(updateClientProvider);
    try {
      const path = await store.fileFor(release.versionCode);
      if (!this.ref.mounted) return;
      await client.download(
        release,
        store.files,
        path,
        () => this.cancelRequested,
        (received) => {
          if (this.ref.mounted && this.state.phase === UpdatePhase.downloading) {
            this.state = this.state.copyWith({ received });
          }
        },
        abort.signal,
      );
      if (!this.ref.mounted) return;
      this.state = this.state.copyWith({ phase: UpdatePhase.verified, file: path, received: release.bytes });
    } catch (error) {
      if (!this.ref.mounted) return;
      if (error instanceof UpdateCancelled) {
        this.state = this.state.copyWith({ phase: UpdatePhase.available, received: 0 });
      } else {
        this.state = this.state.copyWith({
          phase: UpdatePhase.failed,
          message: error instanceof UpdateFailure ? error.message : stopped,
          received: 0,
        });
      }
    } finally {
      if (this.downloadAbort === abort) this.downloadAbort = null;
    }
  }

  /** Hands the verified package to the phone's installer, asking for the permission first. */
  async install(): Promise<void> {
    const { phase, file, release } = this.state;
    if (phase !== UpdatePhase.verified || file == null || release == null) return;
    const installer = this.ref.read(installerProvider);
    try {
      // Only the package this controller verified, where the store keeps it.
      if (file !== (await this.ref.read(updateStoreProvider).fileFor(release.versionCode))) return;
      if (!this.ref.mounted || this.state.file !== file) return;
      this.state = this.state.copyWith({ clearMessage: true });
      if ((await installer.canInstall()) !== true) {
        await installer.openInstallSettings();
        if (this.ref.mounted) this.state = this.state.copyWith({ needsPermission: true });
        return;
      }
      if (this.ref.mounted) this.state = this.state.copyWith({ needsPermission: false });
      await installer.install(file);
    } catch {
      if (this.ref.mounted) this.state = this.state.copyWith({ message: installFailed });
    }
  }

  /** Stops the running download now. */
  cancel(): void {
    if (this.state.phase !== UpdatePhase.downloading) return;
    this.cancelRequested = true;
    this.downloadAbort?.abort();
  }

  /** Puts off the offered build: the nudge stays away until a higher build is published. */
  async snooze(): Promise<void> {
    const release = this.state.release;
    if (release == null) return;
    await remember(this.ref.read(updateMemoryProvider).snooze(release.versionCode));
    if (this.ref.mounted) this.state = this.state.copyWith({ snoozedCode: release.versionCode });
  }
}

/**
 * Waits for a preference write. The preferences' snapshot holds the value
 * from the call on, so a store that fails to keep it changes nothing now.
 */
async function remember(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch {
    // kept for this run; the next start asks again
  }
}

export const updateProvider = notifierProvider(() => new UpdateController(), { name: "updateProvider" });
