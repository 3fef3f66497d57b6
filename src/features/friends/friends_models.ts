// The friends features' records: a shared recipe (`ShareCard` with its
// `ShareLine`s), a person as friends see them, friendships seen from the
// signed-in user, the people page's three lists, comments, the answer to a
// friend request, and the timeline's state. The readers take the server's
// record JSON and never fail: a missing or mistyped field takes its default.

import { parseDateTime } from "../../core/local_date";
import { amountAndUnit } from "../cookbook/amounts";
import {
  hashValues,
  isJsonObject,
  type JsonObject,
  readExpand,
  readInt,
  readMaps,
  readNum,
  readPositive,
  valueEquals,
} from "../cookbook/json_fields";
import { PhotoRef } from "../cookbook/models";

/** No value gives the empty text; any other value its text form (4 gives "4"). */
function str(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value) ?? "";
}

/** The whole-number part of a count; missing or unreadable counts are 0. */
function count(value: unknown): number {
  return readInt(value) ?? 0;
}

function nonEmpty(text: string): string | null {
  return text === "" ? null : text;
}

/** A date-time from a text field, held in UTC; empty or unparsable texts give none. */
function dateTime(value: unknown): Date | null {
  const text = str(value);
  if (text === "") return null;
  return parseDateTime(text);
}

const weekdayShort = new Intl.DateTimeFormat("en-US", { weekday: "short" });
const dayOfMonth = new Intl.DateTimeFormat("en-US", { day: "numeric" });
const monthShort = new Intl.DateTimeFormat("en-US", { month: "short" });

/** "EEE d MMM" in local time ("Tue 5 May"), or "d MMM" without the weekday. */
function dayLabel(date: Date | null, withWeekday: boolean): string {
  if (date === null) return "";
  const dayAndMonth = `${dayOfMonth.format(date)} ${monthShort.format(date)}`;
  return withWeekday ? `${weekdayShort.format(date)} ${dayAndMonth}` : dayAndMonth;
}

// ---------------------------------------------------------------------------
// Enumerations

export class ReactionKind {
  static readonly yum = new ReactionKind("yum");
  static readonly made = new ReactionKind("made");
  static readonly love = new ReactionKind("love");
  static readonly values: readonly ReactionKind[] = [ReactionKind.yum, ReactionKind.made, ReactionKind.love];

  private constructor(readonly name: "yum" | "made" | "love") {}

  /** The text the server stores: the kind's name. */
  get wire(): string {
    return this.name;
  }

  get index(): number {
    return ReactionKind.values.indexOf(this);
  }

  /** The kind of a wire text, or none for any other text. */
  static fromWire(value: unknown): ReactionKind | null {
    return ReactionKind.values.find((kind) => kind.wire === value) ?? null;
  }

  toString(): string {
    return `ReactionKind.${this.name}`;
  }
}

export class FriendshipStatus {
  static readonly pending = new FriendshipStatus("pending");
  static readonly accepted = new FriendshipStatus("accepted");
  static readonly values: readonly FriendshipStatus[] = [FriendshipStatus.pending, FriendshipStatus.accepted];

  private constructor(readonly name: "pending" | "accepted") {}

  /** "accepted" reads as accepted; any other status as pending. */
  static fromWire(value: unknown): FriendshipStatus {
    return value === "accepted" ? FriendshipStatus.accepted : FriendshipStatus.pending;
  }

  toString(): string {
    return `FriendshipStatus.${this.name}`;
  }
}

export class RequestOutcome {
  static readonly sent = new RequestOutcome("sent", "sent");
  static readonly accepted = new RequestOutcome("accepted", "accepted");
  static readonly alreadyFriends = new RequestOutcome("alreadyFriends", "already_friends");
  static readonly alreadyAsked = new RequestOutcome("alreadyAsked", "already_asked");
  static readonly values: readonly RequestOutcome[] = [
    RequestOutcome.sent,
    RequestOutcome.accepted,
    RequestOutcome.alreadyFriends,
    RequestOutcome.alreadyAsked,
  ];

  private constructor(
    readonly name: "sent" | "accepted" | "alreadyFriends" | "alreadyAsked",
    readonly wire: string,
  ) {}

  /** The outcome of a reply's text, compared exactly; any other text (or none) is sent. */
  static fromWire(value: unknown): RequestOutcome {
    return RequestOutcome.values.find((outcome) => outcome.wire === value) ?? RequestOutcome.sent;
  }

  toString(): string {
    return `RequestOutcome.${this.name}`;
  }
}

// ---------------------------------------------------------------------------
// People

/** A user as friends see them. */
export class Person {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly photo: PhotoRef | null = null,
  ) {
    Object.freeze(this);
  }

  /** A user record: id and name, and the avatar as a photo of "users". */
  static fromJson(json: JsonObject): Person {
    const id = str(json.id);
    const avatar = str(json.avatar);
    return new Person(id, str(json.name), avatar === "" ? null : new PhotoRef("users", id, avatar));
  }

  /** The expanded "user" of a record, else someone with that record's "user" id. */
  static ofUser(record: JsonObject): Person {
    const expanded = readExpand(record).user;
    if (isJsonObject(expanded)) return Person.fromJson(expanded);
    return new Person(str(record.user), "Someone", null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Person &&
      other.id === this.id &&
      other.name === this.name &&
      valueEquals(other.photo, this.photo)
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.name, this.photo);
  }

  toString(): string {
    return `Person(${this.id}, ${this.name})`;
  }
}

/** A friendship or friend request, seen from the signed-in user. */
export class Friendship {
  constructor(
    readonly id: string,
    /** The other side. */
    readonly person: Person,
    readonly status: FriendshipStatus,
    /** The signed-in user sent the request. */
    readonly outgoing: boolean,
  ) {
    Object.freeze(this);
  }

  /** None unless both "from" and "to" are expanded. */
  static fromJson(json: JsonObject, userId: string): Friendship | null {
    const expand = readExpand(json);
    const from = expand.from;
    const to = expand.to;
    if (!isJsonObject(from) || !isJsonObject(to)) return null;
    const outgoing = str(json.from) === userId;
    return new Friendship(
      str(json.id),
      Person.fromJson(outgoing ? to : from),
      FriendshipStatus.fromWire(json.status),
      outgoing,
    );
  }

  toString(): string {
    return `Friendship(${this.id}, ${this.person.name}, ${this.status.name}${this.outgoing ? ", outgoing" : ""})`;
  }
}

/** The people page's lists: requests to the user, requests by the user, and friends. */
export class People {
  static readonly empty = new People([], [], []);

  constructor(
    readonly incoming: readonly Friendship[],
    readonly outgoing: readonly Friendship[],
    readonly friends: readonly Friendship[],
  ) {
    Object.freeze(this.incoming);
    Object.freeze(this.outgoing);
    Object.freeze(this.friends);
    Object.freeze(this);
  }

  /** Sorts friendships into the three lists, keeping their order. */
  static of(friendships: readonly Friendship[]): People {
    const incoming: Friendship[] = [];
    const outgoing: Friendship[] = [];
    const friends: Friendship[] = [];
    for (const f of friendships) {
      if (f.status === FriendshipStatus.accepted) friends.push(f);
      else if (f.outgoing) outgoing.push(f);
      else incoming.push(f);
    }
    return new People(incoming, outgoing, friends);
  }

  get friendCount(): number {
    return this.friends.length;
  }
}

/** What a friend request did, and to whom. */
export class FriendRequestResult {
  constructor(
    readonly outcome: RequestOutcome,
    readonly person: Person,
  ) {
    Object.freeze(this);
  }

  /** The sentence shown to the user. */
  get sentence(): string {
    const name = this.person.name;
    switch (this.outcome) {
      case RequestOutcome.accepted:
        return `You and ${name} are friends now.`;
      case RequestOutcome.alreadyFriends:
        return `You're already friends with ${name}.`;
      case RequestOutcome.alreadyAsked:
        return `You've already asked ${name}.`;
      default:
        return `Request sent to ${name}.`;
    }
  }

  toString(): string {
    return `FriendRequestResult(${this.outcome.name}, ${this.person.name})`;
  }
}

// ---------------------------------------------------------------------------
// Shares

/** One ingredient line of a share. */
export class ShareLine {
  constructor(
    readonly amount: number | null,
    readonly unit: string,
    readonly food: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShareLine {
    return new ShareLine(readNum(json.amount), str(json.unit), str(json.food), str(json.note));
  }

  /** Amount and unit (counting units left out), the food, and the note in parentheses. */
  get label(): string {
    const parts: string[] = [];
    const quantity = amountAndUnit(this.amount, this.unit === "" ? null : this.unit);
    if (quantity !== "") parts.push(quantity);
    parts.push(this.food);
    if (this.note !== "") parts.push(`(${this.note})`);
    return parts.join(" ");
  }

  toString(): string {
    return `ShareLine(${this.label})`;
  }
}

export interface ShareCardFields {
  readonly id: string;
  readonly user: Person;
  readonly mine: boolean;
  readonly note: string;
  readonly name: string;
  readonly photo: PhotoRef | null;
  readonly servings: number | null;
  readonly source: string | null;
  readonly lines: readonly ShareLine[];
  readonly steps: readonly string[];
  readonly sent: Date | null;
  readonly recipe: string | null;
  readonly household: string | null;
  readonly householdName: string | null;
  readonly yum: number;
  readonly made: number;
  readonly love: number;
  readonly comments: number;
  readonly activity: Date | null;
}

/** A recipe that a member shared with all their friends, as the server snapshotted it. */
export class ShareCard implements ShareCardFields {
  readonly id: string;
  readonly user: Person;
  readonly mine: boolean;
  readonly note: string;
  readonly name: string;
  readonly photo: PhotoRef | null;
  readonly servings: number | null;
  readonly source: string | null;
  readonly lines: readonly ShareLine[];
  readonly steps: readonly string[];
  readonly sent: Date | null;
  /** The shared recipe's id in the sender's cookbook. */
  readonly recipe: string | null;
  /** The sender's household id. */
  readonly household: string | null;
  readonly householdName: string | null;
  readonly yum: number;
  readonly made: number;
  readonly love: number;
  readonly comments: number;
  /** The time of the latest reaction or comment. */
  readonly activity: Date | null;

  constructor(fields: ShareCardFields) {
    this.id = fields.id;
    this.user = fields.user;
    this.mine = fields.mine;
    this.note = fields.note;
    this.name = fields.name;
    this.photo = fields.photo;
    this.servings = fields.servings;
    this.source = fields.source;
    this.lines = Object.freeze([...fields.lines]);
    this.steps = Object.freeze([...fields.steps]);
    this.sent = fields.sent;
    this.recipe = fields.recipe;
    this.household = fields.household;
    this.householdName = fields.householdName;
    this.yum = fields.yum;
    this.made = fields.made;
    this.love = fields.love;
    this.comments = fields.comments;
    this.activity = fields.activity;
    Object.freeze(this);
  }

  /** A share record; `userId` (the signed-in user) decides `mine`. */
  static fromJson(json: JsonObject, userId: string): ShareCard {
    const expand = readExpand(json);
    const household = expand.household;
    return new ShareCard({
      id: str(json.id),
      user: Person.ofUser(json),
      mine: str(json.user) === userId,
      note: str(json.note),
      name: str(json.name),
      photo: PhotoRef.of(json),
      servings: readPositive(json.servings),
      source: nonEmpty(str(json.source)),
      lines: readMaps(json.lines).map(ShareLine.fromJson),
      steps: Array.isArray(json.steps) ? json.steps.map(str) : [],
      sent: dateTime(json.sent),
      recipe: nonEmpty(str(json.recipe)),
      household: nonEmpty(str(json.household)),
      householdName: isJsonObject(household) ? str(household.name) : null,
      yum: count(json.yum),
      made: count(json.made),
      love: count(json.love),
      comments: count(json.comments),
      activity: dateTime(json.activity),
    });
  }

  /** The same card with other counts or activity; every other field is kept. */
  copyWith(
    changes: {
      yum?: number;
      made?: number;
      love?: number;
      comments?: number;
      activity?: Date | null;
    } = {},
  ): ShareCard {
    return new ShareCard({
      ...this,
      yum: changes.yum ?? this.yum,
      made: changes.made ?? this.made,
      love: changes.love ?? this.love,
      comments: changes.comments ?? this.comments,
      activity: changes.activity !== undefined ? changes.activity : this.activity,
    });
  }

  /** `sent` in local time as "EEE d MMM", or the empty text. */
  get sentLabel(): string {
    return dayLabel(this.sent, true);
  }

  /** `sent` in local time as "d MMM", or the empty text. */
  get sentShortLabel(): string {
    return dayLabel(this.sent, false);
  }

  /** "😋 3 · ❤️ 1 · 2 comments": the counts above 0, the empty text when none is. */
  get countsLine(): string {
    const parts: string[] = [];
    if (this.yum > 0) parts.push(`\u{1F60B} ${this.yum}`);
    if (this.made > 0) parts.push(`\u{1F468}\u200D\u{1F373} ${this.made}`);
    if (this.love > 0) parts.push(`\u2764\uFE0F ${this.love}`);
    if (this.comments === 1) parts.push("1 comment");
    else if (this.comments > 1) parts.push(`${this.comments} comments`);
    return parts.join(" · ");
  }

  toString(): string {
    return `ShareCard(${this.id}, ${this.name})`;
  }
}

/** A comment on a share. */
export class Comment {
  constructor(
    readonly id: string,
    readonly user: Person,
    readonly mine: boolean,
    readonly text: string,
    readonly sent: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, userId: string): Comment {
    return new Comment(
      str(json.id),
      Person.ofUser(json),
      str(json.user) === userId,
      str(json.text),
      dateTime(json.sent),
    );
  }

  /** `sent` in local time as "EEE d MMM", or the empty text. */
  get sentLabel(): string {
    return dayLabel(this.sent, true);
  }

  toString(): string {
    return `Comment(${this.id}, ${this.user.name}: ${this.text})`;
  }
}

// ---------------------------------------------------------------------------
// Timeline

export interface TimelineFields {
  readonly cards: readonly ShareCard[];
  readonly loading: boolean;
  /** The message of a failed first page. */
  readonly error: string | null;
  /** No further page exists. */
  readonly done: boolean;
  /** A first page has been answered, with cards or with an error. */
  readonly loaded: boolean;
  /** The message of a failed further page. */
  readonly moreError: string | null;
}

/** The friends timeline: its cards, newest first, and how their loading went. */
export class TimelineState implements TimelineFields {
  static readonly initial = new TimelineState({
    cards: [],
    loading: false,
    error: null,
    done: false,
    loaded: false,
    moreError: null,
  });

  readonly cards: readonly ShareCard[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly done: boolean;
  readonly loaded: boolean;
  readonly moreError: string | null;

  constructor(fields: TimelineFields) {
    this.cards = Object.freeze([...fields.cards]);
    this.loading = fields.loading;
    this.error = fields.error;
    this.done = fields.done;
    this.loaded = fields.loaded;
    this.moreError = fields.moreError;
    Object.freeze(this);
  }

  /** A given value replaces the old one; a clear flag wins over a given message. */
  copyWith(
    changes: Partial<TimelineFields> & { clearError?: boolean; clearMoreError?: boolean } = {},
  ): TimelineState {
    return new TimelineState({
      cards: changes.cards ?? this.cards,
      loading: changes.loading ?? this.loading,
      error: changes.clearError === true ? null : changes.error !== undefined ? changes.error : this.error,
      done: changes.done ?? this.done,
      loaded: changes.loaded ?? this.loaded,
      moreError:
        changes.clearMoreError === true
          ? null
          : changes.moreError !== undefined
            ? changes.moreError
            : this.moreError,
    });
  }

  toString(): string {
    return `TimelineState(${this.cards.length} cards${this.loading ? ", loading" : ""}${this.done ? ", done" : ""})`;
  }
}
