// Test helpers for the self-updater's views: a fake of the updater's notifier
// and small fixture builders.

import { vi } from "vitest";

import { siteHost } from "../../core/config";
import { Notifier } from "../../state";
import { InstalledBuild } from "./installer";
import type { UpdateState } from "./update_controller";
import { UpdateRelease } from "./update_manifest";

export const signer = "5e".repeat(32);

/** The updater's state as a test sets it, with the operations the views call recorded. */
export class FakeUpdate extends Notifier<UpdateState> {
  constructor(private readonly initial: UpdateState) {
    super();
  }
  build(): UpdateState {
    return this.initial;
  }
  set(state: UpdateState): void {
    this.state = state;
  }
  check = vi.fn(async () => {});
  autoCheck = vi.fn(async () => {});
  download = vi.fn(async () => {});
  install = vi.fn(async () => {});
  cancel = vi.fn(() => {});
  snooze = vi.fn(async () => {});
}

export function release(
  fields: { versionCode?: number; signer?: string; bytes?: number } = {},
): UpdateRelease {
  const code = fields.versionCode ?? 42;
  return new UpdateRelease(
    code,
    `1.${code}.0`,
    new URL(`https://${siteHost}/app/velliram-${code}.apk`),
    "a".repeat(64),
    fields.bytes ?? 12_000_000,
    fields.signer ?? signer,
    new Date(Date.UTC(2025, 4, 6, 9, 30)),
    "Faster plan page.\nNew aisles.",
  );
}

export const installed = new InstalledBuild("1.41.0", 41, signer);
