// The code scanner as its callers see it: ask for a scan, get the first
// friend or household code the camera saw, or nothing. `ScreenScanner` opens
// the camera page ("/scan") and answers what that page is closed with.

import type { AppRouter } from "../../app/app_router";
import { provider } from "../../state";
import { InviteLink, parseInviteLink } from "./invite_codes";

/** One code in a camera frame; `rawValue` is none when its content could not be read as text. */
export interface ScannedCode {
  readonly rawValue: string | null;
}

/** What the camera saw in one frame: every code in it, in the reader's order. */
export interface Capture {
  readonly codes: readonly ScannedCode[];
}

/** The first code of the capture that is a friend or household code, or none. */
export function firstInvite(capture: Capture): InviteLink | null {
  for (const code of capture.codes) {
    if (code.rawValue == null) continue;
    const link = parseInviteLink(code.rawValue);
    if (link != null) return link;
  }
  return null;
}

export interface ScannerGateway {
  /** The first invite code the camera sees, or none when the user closes the camera. */
  scan(router: Pick<AppRouter, "push">): Promise<InviteLink | null>;
}

/** Scans on the camera page. */
export class ScreenScanner implements ScannerGateway {
  async scan(router: Pick<AppRouter, "push">): Promise<InviteLink | null> {
    const answer = await router.push("/scan");
    return answer instanceof InviteLink ? answer : null;
  }
}

export const scannerProvider = provider<ScannerGateway>(() => new ScreenScanner(), {
  name: "scannerProvider",
});
