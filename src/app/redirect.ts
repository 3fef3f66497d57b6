import { isJoinLocation } from "../features/friends/invite_codes";

// Where the app sends a user before showing a location. Pure: the router
// feeds it what the session, the pending share and the pending link say.

export interface RedirectInput {
  readonly signedIn: boolean;
  readonly hasHousehold: boolean;
  readonly hasPendingShare: boolean;
  /** The matched location: a path without query. */
  readonly location: string;
  /** The remembered invite location, if any. */
  readonly pendingLink: string | null;
}

/** The location to go to, or null to stay. The first rule that applies decides. */
export function computeRedirect(input: RedirectInput): string | null {
  const { signedIn, hasHousehold, hasPendingShare, location, pendingLink } = input;
  const stayOr = (target: string): string | null => (location === target ? null : target);

  if (!signedIn) return stayOr("/signin");

  if (!hasHousehold) {
    if (isJoinLocation(location)) return null;
    if (isJoinLocation(pendingLink)) return pendingLink;
    return stayOr("/household");
  }

  if (hasPendingShare) return stayOr("/import");

  if (pendingLink == null) {
    return location === "/" || location === "/signin" || location === "/household" ? "/plan/0" : null;
  }

  return stayOr(pendingLink);
}

export const maxPageIndex = 1048576;

/** The plan page index of "/plan/:page": a whole number, else 0, kept within 0 … 1048576. */
export function parsePageIndex(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return value > 0 ? maxPageIndex : 0;
  return Math.min(Math.max(Math.trunc(value), 0), maxPageIndex);
}
