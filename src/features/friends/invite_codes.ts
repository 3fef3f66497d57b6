// Friend codes and household invite codes: normalising what people type,
// building the links, and reading any typed, scanned or opened form back.

import { siteHost } from "../../core/config";
import { hashValues } from "../cookbook/json_fields";

const friendShape = /^[a-z0-9]+-[a-z0-9]+-[a-z0-9]+$/;
const inviteShape = /^[A-Z0-9]{8}$/;

/** A parsed friend code or household invite code. */
export abstract class InviteLink {
  protected constructor(readonly code: string) {}

  abstract readonly kind: "friend" | "household";

  equals(other: unknown): boolean {
    return other instanceof InviteLink && other.constructor === this.constructor && other.code === this.code;
  }

  get hashCode(): number {
    return hashValues(this.kind, this.code);
  }
}

/** A user's friend code: three groups of lower-case letters or digits. */
export class FriendInvite extends InviteLink {
  readonly kind = "friend" as const;

  constructor(code: string) {
    super(code);
    Object.freeze(this);
  }

  override toString(): string {
    return `FriendInvite(${this.code})`;
  }
}

/** A household's invite code: eight upper-case letters or digits. */
export class HouseholdInvite extends InviteLink {
  readonly kind = "household" as const;

  constructor(code: string) {
    super(code);
    Object.freeze(this);
  }

  override toString(): string {
    return `HouseholdInvite(${this.code})`;
  }
}

/** Lower case, blanks and underscores to dashes, single dashes, none at the ends. */
export function normalizeFriendCode(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
}

export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

export function friendLink(code: string): string {
  return `https://${siteHost}/friend/${normalizeFriendCode(code)}`;
}

export function joinLink(code: string): string {
  return `https://${siteHost}/join/${normalizeInviteCode(code)}`;
}

function asFriend(text: string): FriendInvite | null {
  const code = normalizeFriendCode(text);
  return friendShape.test(code) ? new FriendInvite(code) : null;
}

function asHousehold(text: string): HouseholdInvite | null {
  const code = normalizeInviteCode(text);
  return inviteShape.test(code) ? new HouseholdInvite(code) : null;
}

const webScheme = /^https?:/i;

function parseWebUrl(text: string): URL | null {
  if (!webScheme.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function fromUrl(url: URL): InviteLink | null {
  if (url.hostname.toLowerCase() !== siteHost.toLowerCase()) return null;
  const segments = url.pathname
    .split("/")
    .filter((s) => s !== "")
    .map(decodeSegment);
  if (segments.length !== 2) return null;
  const [kind, code] = segments;
  if (kind === "friend") return asFriend(code);
  if (kind === "join") return asHousehold(code);
  return null;
}

/**
 * Reads pasted text, a scanned QR text or an opened link. A web link answers
 * by its host and path alone; bare text is tried as a friend code first, then
 * (only when it holds no lower-case letter) as a household code.
 */
export function parseInviteLink(text: string | null | undefined): InviteLink | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return null;
  const url = parseWebUrl(trimmed);
  if (url != null) return fromUrl(url);
  const friend = asFriend(trimmed);
  if (friend != null) return friend;
  if (trimmed === trimmed.toUpperCase()) return asHousehold(trimmed);
  return null;
}

/** Reads a router location such as "/friend/sage-mint-plum". */
export function parseInviteLocation(location: string | null | undefined): InviteLink | null {
  if (location == null) return null;
  return parseInviteLink(`https://${siteHost}${location}`);
}

export function isJoinLocation(location: string | null | undefined): boolean {
  return location != null && location.startsWith("/join/");
}

export function isInviteLocation(location: string | null | undefined): boolean {
  return location != null && (location.startsWith("/friend/") || isJoinLocation(location));
}
