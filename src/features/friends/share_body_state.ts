// What the share page holds of a share's reactions and comments, and the pure
// steps that change it: a tap on a reaction chip, the answer of its write, a
// server set of the user's reactions, the server's comments, a posted and a
// deleted comment. The page applies these and does the talking to the server.
// See CONTEXT.md beside this file for the reconciliation rules.

import type { Comment, ReactionKind, ShareCard } from "./friends_models";

/** The card with the count of `kind` changed by `delta`. */
export function bumpReaction(card: ShareCard, kind: ReactionKind, delta: number): ShareCard {
  switch (kind.name) {
    case "yum":
      return card.copyWith({ yum: card.yum + delta });
    case "made":
      return card.copyWith({ made: card.made + delta });
    case "love":
      return card.copyWith({ love: card.love + delta });
  }
}

function withKind(set: ReadonlySet<ReactionKind>, kind: ReactionKind): ReadonlySet<ReactionKind> {
  return new Set([...set, kind]);
}

function withoutKind(set: ReadonlySet<ReactionKind>, kind: ReactionKind): ReadonlySet<ReactionKind> {
  const next = new Set(set);
  next.delete(kind);
  return next;
}

const none: ReadonlySet<ReactionKind> = Object.freeze(new Set<ReactionKind>());

export interface ShareBodyFields {
  /** The page's working copy of the card; every count the page shows is this card's. */
  readonly card: ShareCard;
  /** The user's own reactions as the chips show them. */
  readonly myReactions: ReadonlySet<ReactionKind>;
  /** A reaction write is on its way: the chips take no taps. */
  readonly reacting: boolean;
  /** Reactions turned on here that no server set has answered yet. */
  readonly pendingAdds: ReadonlySet<ReactionKind>;
  /** Reactions turned off here, likewise. */
  readonly pendingRemoves: ReadonlySet<ReactionKind>;
  /** How many server sets of the user's reactions have been taken in. */
  readonly setsHeard: number;
  /** The latest of them; none before the first. */
  readonly serverReactions: ReadonlySet<ReactionKind>;
  /** The comments as shown, in order. */
  readonly comments: readonly Comment[];
  /** Comments posted from this page, in posting order. */
  readonly localComments: readonly Comment[];
  /** Ids of the comments deleted from this page. */
  readonly deletedCommentIds: ReadonlySet<string>;
  /** A reaction, a posted or a deleted comment happened here: server values are merged, not copied. */
  readonly touched: boolean;
}

/** One reaction tap as it found the page: what a refusal puts back, and what its write settles. */
export interface ReactionSnapshot {
  readonly kind: ReactionKind;
  /** Turned on (else off). */
  readonly on: boolean;
  readonly wasMine: boolean;
  readonly wasPendingAdd: boolean;
  readonly wasPendingRemove: boolean;
  /** `setsHeard` at the tap. */
  readonly setsHeard: number;
}

export class ShareBodyState implements ShareBodyFields {
  readonly card: ShareCard;
  readonly myReactions: ReadonlySet<ReactionKind>;
  readonly reacting: boolean;
  readonly pendingAdds: ReadonlySet<ReactionKind>;
  readonly pendingRemoves: ReadonlySet<ReactionKind>;
  readonly setsHeard: number;
  readonly serverReactions: ReadonlySet<ReactionKind>;
  readonly comments: readonly Comment[];
  readonly localComments: readonly Comment[];
  readonly deletedCommentIds: ReadonlySet<string>;
  readonly touched: boolean;

  constructor(fields: ShareBodyFields) {
    this.card = fields.card;
    this.myReactions = fields.myReactions;
    this.reacting = fields.reacting;
    this.pendingAdds = fields.pendingAdds;
    this.pendingRemoves = fields.pendingRemoves;
    this.setsHeard = fields.setsHeard;
    this.serverReactions = fields.serverReactions;
    this.comments = Object.freeze([...fields.comments]);
    this.localComments = Object.freeze([...fields.localComments]);
    this.deletedCommentIds = fields.deletedCommentIds;
    this.touched = fields.touched;
    Object.freeze(this);
  }

  /** The page's start: the card as it came, nothing reacted, no comments yet. */
  static start(card: ShareCard): ShareBodyState {
    return new ShareBodyState({
      card,
      myReactions: none,
      reacting: false,
      pendingAdds: none,
      pendingRemoves: none,
      setsHeard: 0,
      serverReactions: none,
      comments: [],
      localComments: [],
      deletedCommentIds: new Set(),
      touched: false,
    });
  }

  copyWith(changes: Partial<ShareBodyFields>): ShareBodyState {
    return new ShareBodyState({ ...this, ...changes });
  }

  /** A tap on `kind` as it finds the page. */
  snapshot(kind: ReactionKind, on: boolean): ReactionSnapshot {
    return {
      kind,
      on,
      wasMine: this.myReactions.has(kind),
      wasPendingAdd: this.pendingAdds.has(kind),
      wasPendingRemove: this.pendingRemoves.has(kind),
      setsHeard: this.setsHeard,
    };
  }

  /** The tap itself: the chip and its count change at once, and the change is marked pending. */
  toggled(kind: ReactionKind, on: boolean): ShareBodyState {
    let adds = this.pendingAdds;
    let removes = this.pendingRemoves;
    if (on) {
      if (removes.has(kind)) removes = withoutKind(removes, kind);
      else adds = withKind(adds, kind);
    } else {
      if (adds.has(kind)) adds = withoutKind(adds, kind);
      else removes = withKind(removes, kind);
    }
    return this.copyWith({
      touched: true,
      reacting: true,
      myReactions: on ? withKind(this.myReactions, kind) : withoutKind(this.myReactions, kind),
      card: bumpReaction(this.card, kind, on ? 1 : -1),
      pendingAdds: adds,
      pendingRemoves: removes,
    });
  }

  /**
   * The server took the tap's write. When the chips showed the server's state
   * at the tap, the count is exact and no server set has anything left to
   * correct, so the tap's mark goes; otherwise it waits for the first set.
   */
  written(snapshot: ReactionSnapshot): ShareBodyState {
    if (snapshot.setsHeard === 0) return this;
    return this.copyWith({
      pendingAdds: withoutKind(this.pendingAdds, snapshot.kind),
      pendingRemoves: withoutKind(this.pendingRemoves, snapshot.kind),
    });
  }

  /**
   * The server refused the tap's write: the chip, its count and its pending
   * mark go back to the tap's moment. When a server set was taken in
   * meanwhile, it has settled the marks already and says what the server
   * holds: the chip follows it, and the count loses only what that set left
   * of the tap. Everything else (other kinds, comment counts) stays.
   */
  refused(snapshot: ReactionSnapshot): ShareBodyState {
    const { kind, on } = snapshot;
    const put = (set: ReadonlySet<ReactionKind>, member: boolean) =>
      member ? withKind(set, kind) : withoutKind(set, kind);
    const undo = on ? -1 : 1;
    if (this.setsHeard === snapshot.setsHeard) {
      return this.copyWith({
        myReactions: put(this.myReactions, snapshot.wasMine),
        card: bumpReaction(this.card, kind, undo),
        pendingAdds: put(this.pendingAdds, snapshot.wasPendingAdd),
        pendingRemoves: put(this.pendingRemoves, snapshot.wasPendingRemove),
      });
    }
    const held = this.serverReactions.has(kind);
    return this.copyWith({
      myReactions: put(this.myReactions, held),
      card: held === on ? this.card : bumpReaction(this.card, kind, undo),
      pendingAdds: withoutKind(this.pendingAdds, kind),
      pendingRemoves: withoutKind(this.pendingRemoves, kind),
    });
  }

  /** The write has ended, whichever way. */
  doneReacting(): ShareBodyState {
    return this.copyWith({ reacting: false });
  }

  /**
   * A server set of the user's reactions. Untouched, the chips take it as it
   * is. Once touched, each pending mark is settled against it once: a turned-on
   * reaction the server already had was counted twice (one less), a turned-off
   * one it no longer had was taken off twice (one more). The marks are then
   * spent, so a later set (a reload, a new client) changes no count.
   */
  reactionsHeard(server: ReadonlySet<ReactionKind>): ShareBodyState {
    if (!this.touched) {
      return this.copyWith({
        myReactions: new Set(server),
        setsHeard: this.setsHeard + 1,
        serverReactions: new Set(server),
      });
    }
    let card = this.card;
    for (const kind of this.pendingAdds) if (server.has(kind)) card = bumpReaction(card, kind, -1);
    for (const kind of this.pendingRemoves) if (!server.has(kind)) card = bumpReaction(card, kind, 1);
    const mine = new Set(server);
    for (const kind of this.pendingAdds) mine.add(kind);
    for (const kind of this.pendingRemoves) mine.delete(kind);
    return this.copyWith({
      myReactions: mine,
      card,
      pendingAdds: none,
      pendingRemoves: none,
      setsHeard: this.setsHeard + 1,
      serverReactions: new Set(server),
    });
  }

  /**
   * The server's comments, oldest first. Once touched, comments posted here
   * that the list lacks follow it, and comments deleted here stay away.
   */
  commentsHeard(server: readonly Comment[]): ShareBodyState {
    if (!this.touched) return this.copyWith({ comments: server });
    const ids = new Set(server.map((c) => c.id));
    const merged = [...server, ...this.localComments.filter((c) => !ids.has(c.id))];
    return this.copyWith({ comments: merged.filter((c) => !this.deletedCommentIds.has(c.id)) });
  }

  /** A comment the server took from this page. */
  commentPosted(comment: Comment): ShareBodyState {
    return this.copyWith({
      touched: true,
      comments: [...this.comments, comment],
      localComments: [...this.localComments, comment],
      card: this.card.copyWith({
        comments: this.card.comments + 1,
        activity: comment.sent ?? this.card.activity,
      }),
    });
  }

  /** A comment the server deleted for this page. */
  commentDeleted(commentId: string): ShareBodyState {
    return this.copyWith({
      touched: true,
      comments: this.comments.filter((c) => c.id !== commentId),
      localComments: this.localComments.filter((c) => c.id !== commentId),
      deletedCommentIds: new Set([...this.deletedCommentIds, commentId]),
      card: this.card.copyWith({ comments: Math.max(0, this.card.comments - 1) }),
    });
  }

  toString(): string {
    const mine = [...this.myReactions].map((k) => k.name).join(",");
    return `ShareBodyState(${this.card.id}, mine: [${mine}], ${this.comments.length} comments)`;
  }
}
