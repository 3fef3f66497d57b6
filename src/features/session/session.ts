/*
 * Holds a signed-in user and the chosen household as a value that does not change. Untyped records
 * come in through of, which tidies each field with text; later changes go through copyWith, which
 * builds a new value. equals and hashCode read the same five fields, so a new field has to be
 * added to both.
 */
import { hashValues } from "../cookbook/json_fields";
import { PhotoRef } from "../cookbook/models";

/**
 * Numbers and booleans become text, so an id of 7 turns into "7"; lists, objects and other types
 * count as blank.
 */
function text(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value).trim();
  return "";
}

/** Who is signed in, and the household they chose (if any). */
export class Session {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly email: string,
    readonly avatar: string | null,
    readonly householdId: string | null,
  ) {}

  /** The session of the client's stored user record; null without a record or id. */
  static of(record: unknown, householdId: string | null | undefined): Session | null {
    // Arrays are objects to typeof, so they need a test of their own.
    if (record == null || typeof record !== "object" || Array.isArray(record)) return null;
    const r = record as Record<string, unknown>;
    const userId = text(r.id);
    if (userId === "") return null;
    const avatar = text(r.avatar);
    return new Session(
      userId,
      text(r.name),
      text(r.email),
      avatar === "" ? null : avatar,
      householdId == null || householdId === "" ? null : householdId,
    );
  }

  copyWith(
    changes: {
      name?: string;
      avatar?: string | null;
      householdId?: string | null;
      clearAvatar?: boolean;
      clearHousehold?: boolean;
    } = {},
  ): Session {
    // The flag is needed because ?? treats a given null like an omitted value: { avatar: null }
    // keeps the old avatar, and only clearAvatar removes it.
    const avatar = changes.clearAvatar ? null : (changes.avatar ?? this.avatar);
    const householdId = changes.clearHousehold ? null : (changes.householdId ?? this.householdId);
    return new Session(this.userId, changes.name ?? this.name, this.email, avatar, householdId);
  }

  /** The user's avatar as a stored file of "users". */
  get avatarPhoto(): PhotoRef | null {
    return this.avatar == null ? null : new PhotoRef("users", this.userId, this.avatar);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Session &&
      other.userId === this.userId &&
      other.name === this.name &&
      other.email === this.email &&
      other.avatar === this.avatar &&
      other.householdId === this.householdId
    );
  }

  get hashCode(): number {
    return hashValues(this.userId, this.name, this.email, this.avatar, this.householdId);
  }

  toString(): string {
    return `Session(${this.userId}, ${this.name}, household=${this.householdId ?? "null"})`;
  }
}
