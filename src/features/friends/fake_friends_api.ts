// The one fake of `FriendsApi` for tests: an in-memory friends world (cards,
// friendships, a friend code, comments, reactions, devices) that records
// every call, and can answer a chosen call with a failure or a held promise.

import { CookbookException } from "../cookbook/cookbook";
import { Recipe } from "../cookbook/models";
import type { FriendsApi } from "./friends_api";
import {
  Comment,
  FriendRequestResult,
  Friendship,
  FriendshipStatus,
  People,
  Person,
  type ReactionKind,
  RequestOutcome,
  type ShareCard,
} from "./friends_models";

/**
 * Taken from the interface, so a misspelled operation name in a test fails type checking.
 */
type Operation = keyof FriendsApi;

export interface FakeDevice {
  readonly token: string;
  readonly platform: string;
  readonly enabled: boolean;
}

export class FakeFriendsApi implements FriendsApi {
  /** Every call as "operation arg, arg", in order. */
  readonly calls: string[] = [];
  /**
   * The author id given to comments made through `comment`.
   */
  userId = "me";
  cards: ShareCard[] = [];
  friendships: Friendship[] = [];
  code = "sage-mint-plum";
  /** The code `regenerateCode` gives next. */
  nextCode = "plum-sage-mint";
  /**
   * Given for whatever code is asked; a test sets it to try another outcome.
   */
  requestResult = new FriendRequestResult(RequestOutcome.sent, new Person("u2", "Bo"));
  /** What `share` answers: the friends reached. */
  reached = 1;
  readonly commentsOf = new Map<string, Comment[]>();
  readonly reactionsOf = new Map<string, Set<ReactionKind>>();
  devices: FakeDevice[] = [];
  /**
   * One queue per operation, used first in, first out. Answers queued for one operation do not
   * affect another.
   */
  private readonly answers = new Map<Operation, Array<() => Promise<unknown>>>();
  /**
   * Shared by saved recipes and comments, so ids do not start again per kind: a save followed by a
   * comment gives "saved1" and then "c2".
   */
  private counter = 0;

  /** The next call of `operation` answers with `answer()` instead of the fake's own result. */
  answerNext(operation: Operation, answer: () => Promise<unknown>): void {
    const queue = this.answers.get(operation) ?? [];
    queue.push(answer);
    this.answers.set(operation, queue);
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: Operation, error: unknown): void {
    this.answerNext(operation, () => Promise.reject(error));
  }

  /**
   * Every operation passes through here. The call is logged first, so failed and held calls are
   * recorded too. A queued answer then replaces `own` entirely, which means a failed call leaves
   * the fake's data unchanged. As the method is async, an error thrown by `own` reaches the caller
   * as a rejected promise.
   */
  private async _run<T>(operation: Operation, args: unknown[], own: () => T): Promise<T> {
    // Objects are written as JSON and other values as plain text, giving for example "cookbook h2,
    // 1, 20". The trim removes the space left behind when there are no arguments, so the entry is
    // just "people".
    this.calls.push(
      [operation, args.map((a) => (typeof a === "object" ? JSON.stringify(a) : String(a))).join(", ")]
        .join(" ")
        .trim(),
    );
    // Taking the answer removes it, so the call after it gets the next queued answer or the fake's
    // own result.
    const queued = this.answers.get(operation)?.shift();
    if (queued !== undefined) return (await queued()) as T;
    return own();
  }

  /**
   * Pages count from 1. With 25 cards and 20 per page, page 2 is the slice from 20 to 40, which
   * holds 5 cards; a page past the end is empty.
   */
  private _page(cards: ShareCard[], page: number, perPage: number): ShareCard[] {
    return cards.slice((page - 1) * perPage, page * perPage);
  }

  timeline(page: number, perPage: number): Promise<ShareCard[]> {
    return this._run("timeline", [page, perPage], () => this._page(this.cards, page, perPage));
  }

  /**
   * Filters before cutting the page, so other households' cards take up no places in it.
   */
  cookbook(householdId: string, page: number, perPage: number): Promise<ShareCard[]> {
    return this._run("cookbook", [householdId, page, perPage], () =>
      this._page(
        this.cards.filter((c) => c.household === householdId),
        page,
        perPage,
      ),
    );
  }

  shareById(id: string): Promise<ShareCard> {
    return this._run("shareById", [id], () => {
      const card = this.cards.find((c) => c.id === id);
      if (card === undefined) throw new CookbookException("The requested resource wasn't found.", 404);
      return card;
    });
  }

  people(): Promise<People> {
    return this._run("people", [], () => People.of(this.friendships));
  }

  requestByCode(code: string): Promise<FriendRequestResult> {
    return this._run("requestByCode", [code], () => this.requestResult);
  }

  myCode(): Promise<string> {
    return this._run("myCode", [], () => this.code);
  }

  /**
   * `nextCode` stays as it is, so a second call returns the same code unless the test changes it.
   */
  regenerateCode(): Promise<string> {
    return this._run("regenerateCode", [], () => {
      this.code = this.nextCode;
      return this.code;
    });
  }

  /**
   * Builds a new list with a new entry in place of the old one, so lists read earlier keep their
   * state. An unknown id changes nothing.
   */
  accept(friendshipId: string): Promise<void> {
    return this._run("accept", [friendshipId], () => {
      this.friendships = this.friendships.map((f) =>
        f.id === friendshipId ? new Friendship(f.id, f.person, FriendshipStatus.accepted, f.outgoing) : f,
      );
    });
  }

  remove(friendshipId: string): Promise<void> {
    return this._run("remove", [friendshipId], () => {
      this.friendships = this.friendships.filter((f) => f.id !== friendshipId);
    });
  }

  /**
   * Reports the number only; no card is added to `cards`.
   */
  share(recipeId: string, note: string): Promise<number> {
    return this._run("share", [recipeId, note], () => this.reached);
  }

  saveShare(shareId: string, householdId: string): Promise<Recipe> {
    return this._run("saveShare", [shareId, householdId], () => {
      // An unknown share does not fail, unlike in `shareById`: it gives a recipe with an empty
      // name. The household appears only in the call log.
      const card = this.cards.find((c) => c.id === shareId);
      this.counter += 1;
      return new Recipe({ id: `saved${this.counter}`, name: card?.name ?? "", servings: card?.servings });
    });
  }

  unsend(shareId: string): Promise<void> {
    return this._run("unsend", [shareId], () => {
      this.cards = this.cards.filter((c) => c.id !== shareId);
    });
  }

  comments(shareId: string): Promise<Comment[]> {
    // Returns a copy, so a caller that changes its list does not change the stored one.
    return this._run("comments", [shareId], () => [...(this.commentsOf.get(shareId) ?? [])]);
  }

  comment(shareId: string, text: string): Promise<Comment> {
    // The stored text is trimmed while the log keeps it as it was passed. A new list is stored
    // instead of adding to the old one.
    return this._run("comment", [shareId, text], () => {
      this.counter += 1;
      const made = new Comment(
        `c${this.counter}`,
        new Person(this.userId, "Me"),
        true,
        text.trim(),
        new Date(),
      );
      this.commentsOf.set(shareId, [...(this.commentsOf.get(shareId) ?? []), made]);
      return made;
    });
  }

  deleteComment(commentId: string): Promise<void> {
    return this._run("deleteComment", [commentId], () => {
      // Only the comment's id is known, so every share's list is filtered. Setting a key that
      // already exists adds no entry to the map, so the loop ends.
      for (const [share, list] of this.commentsOf) {
        this.commentsOf.set(
          share,
          list.filter((c) => c.id !== commentId),
        );
      }
    });
  }

  reactions(shareId: string): Promise<Set<ReactionKind>> {
    return this._run("reactions", [shareId], () => new Set(this.reactionsOf.get(shareId) ?? []));
  }

  react(shareId: string, kind: ReactionKind): Promise<void> {
    return this._run("react", [shareId, kind.wire], () => {
      // A set, so repeating a reaction has no further effect. The log shows the kind's `wire`
      // value, while the set holds the kind object itself and matches it by identity.
      this.reactionsOf.set(shareId, new Set([...(this.reactionsOf.get(shareId) ?? []), kind]));
    });
  }

  unreact(shareId: string, kind: ReactionKind): Promise<void> {
    return this._run("unreact", [shareId, kind.wire], () => {
      const kinds = new Set(this.reactionsOf.get(shareId) ?? []);
      kinds.delete(kind);
      this.reactionsOf.set(shareId, kinds);
    });
  }

  registerDevice(device: { token: string; platform: string; enabled: boolean }): Promise<void> {
    return this._run("registerDevice", [device], () => {
      // Replaces the whole list, so after registering exactly one device is known, whatever was
      // there before.
      this.devices = [{ token: device.token, platform: device.platform, enabled: device.enabled }];
    });
  }

  unregisterDevice(device: { token: string }): Promise<void> {
    return this._run("unregisterDevice", [device], () => {
      this.devices = this.devices.filter((d) => d.token !== device.token);
    });
  }

  setDeviceEnabled(device: { token: string; enabled: boolean }): Promise<void> {
    return this._run("setDeviceEnabled", [device], () => {
      // Changes only the entry with this token; an unknown token is ignored and not registered.
      this.devices = this.devices.map((d) =>
        d.token === device.token ? { ...d, enabled: device.enabled } : d,
      );
    });
  }
}
