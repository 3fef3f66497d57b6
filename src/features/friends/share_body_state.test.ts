/*
 * Checks how the state behind a share's page keeps reaction chips, counts and comments right while
 * local changes and server replies arrive in different orders. A tap takes a snapshot and toggles
 * the state at once; the snapshot later goes to written or refused, and doneReacting frees the
 * page for the next tap. Server sets and comment lists come in as plain values, so no client is
 * involved. The cases turn on whether a set arrives before the tap, during the write or after it,
 * since that decides whether a count already includes the user's own reaction.
 */
import { describe, expect, it } from "vitest";

import { Comment, Person, ReactionKind, type ShareCard } from "./friends_models";
import { bumpReaction, ShareBodyState } from "./share_body_state";
import { at, shareCard } from "./testing";

const { yum, made, love } = ReactionKind;
/**
 * Called with nothing, this gives the empty set: the server holds no reaction of the user.
 */
const kinds = (...list: ReactionKind[]) => new Set(list);
/**
 * Sorted, so that the checks don't depend on the order in which kinds entered the set.
 */
const names = (set: ReadonlySet<ReactionKind>) => [...set].map((k) => k.name).sort();
const counts = (card: ShareCard) => ({ yum: card.yum, made: card.made, love: card.love });

/** A page on a card with 3 yums, 1 made and 2 loves. */
function page(): ShareBodyState {
  // The counts that the expected numbers below start from: one yum makes 4, one comment posted
  // makes 3, one deleted makes 1.
  return ShareBodyState.start(shareCard("s1", { yum: 3, made: 1, love: 2, comments: 2 }));
}

/** The tap, its snapshot, and the state right after it. */
function tap(state: ShareBodyState, kind: ReactionKind, on: boolean) {
  // The snapshot is taken from the state before the tap, because refused needs it to find the way
  // back.
  const snapshot = state.snapshot(kind, on);
  return { snapshot, state: state.toggled(kind, on) };
}

/**
 * The text follows from the id, so tests tell comments apart by id alone; minute matters only
 * where the card's activity is checked.
 */
function comment(id: string, minute = 0): Comment {
  return new Comment(id, new Person("u2", "Bo"), false, `text ${id}`, at(13, minute));
}

describe("bumpReaction", () => {
  // The steps cover a rise, a fall to 0 and a step of more than one; the other two counts must
  // stay as they were.
  it.each([
    [yum, 1, { yum: 4, made: 1, love: 2 }],
    [made, -1, { yum: 3, made: 0, love: 2 }],
    [love, 2, { yum: 3, made: 1, love: 4 }],
  ])("changes only the count of %s", (kind, delta, expected) => {
    expect(counts(bumpReaction(page().card, kind, delta))).toEqual(expected);
  });
});

describe("ShareBodyState: a reaction tap", () => {
  it("shows at once, marks the change pending and holds further taps", () => {
    const { state } = tap(page(), yum, true);
    expect(state.touched).toBe(true);
    expect(state.reacting).toBe(true);
    expect(names(state.myReactions)).toEqual(["yum"]);
    expect(state.card.yum).toBe(4);
    expect(names(state.pendingAdds)).toEqual(["yum"]);
    // The hold on further taps ends only with this call, not with the toggle itself.
    expect(state.doneReacting().reacting).toBe(false);
  });

  it("on then off before any server set leaves no marks and the count as it was", () => {
    const on = tap(page(), yum, true).state.doneReacting();
    // The second tap cancels the pending add instead of leaving a pending remove beside it, and
    // the count goes 3, 4, 3.
    const off = tap(on, yum, false).state;
    expect(off.card.yum).toBe(3);
    expect(names(off.pendingAdds)).toEqual([]);
    expect(names(off.pendingRemoves)).toEqual([]);
  });

  it("a refused write puts the chip, the count and the marks back", () => {
    // Love is the user's own before the tap, so taking it off lowers the count from 2 to 1 and the
    // refusal must bring back both chip and count.
    const start = page().reactionsHeard(kinds(love));
    const { snapshot, state } = tap(start, love, false);
    const back = state.refused(snapshot).doneReacting();
    expect(names(back.myReactions)).toEqual(["love"]);
    expect(counts(back.card)).toEqual(counts(start.card));
    expect(names(back.pendingRemoves)).toEqual([]);
  });

  it("a refused write keeps a comment posted while it was on its way", () => {
    const { snapshot, state } = tap(page(), yum, true);
    // The refusal undoes just the tap. Putting the whole earlier state back would bring yum to 3
    // but also lose the new comment and its count.
    const back = state.commentPosted(comment("c9")).refused(snapshot);
    expect(back.card.yum).toBe(3);
    expect(back.card.comments).toBe(3);
    expect(back.comments.map((c) => c.id)).toEqual(["c9"]);
  });

  it("a refused write after a server set follows that set, whose marks are spent", () => {
    // The server already had yum: the set took the double count off, so the refusal changes no count.
    const { snapshot, state } = tap(page(), yum, true);
    const heard = state.reactionsHeard(kinds(yum));
    expect(heard.card.yum).toBe(3);
    // The chips now follow what the set held, not the snapshot from before the tap, in which yum
    // was still off.
    const back = heard.refused(snapshot);
    expect(back.card.yum).toBe(3);
    expect(names(back.myReactions)).toEqual(["yum"]);
    expect(names(back.pendingAdds)).toEqual([]);
    // The server had no yum: the refusal takes the tap's one back.
    const other = tap(page(), yum, true);
    const lacking = other.state.reactionsHeard(kinds()).refused(other.snapshot);
    expect(lacking.card.yum).toBe(3);
    expect(names(lacking.myReactions)).toEqual([]);
  });
});

describe("ShareBodyState: server sets of the user's reactions", () => {
  it("before any local change, a set is copied as it is and changes no count", () => {
    // Untouched, the card's counts are taken to include the user's reactions already, so adding
    // the set's kinds to them would count these twice.
    const state = page().reactionsHeard(kinds(yum, love));
    expect(names(state.myReactions)).toEqual(["love", "yum"]);
    expect(counts(state.card)).toEqual({ yum: 3, made: 1, love: 2 });
  });

  // The set tells whether the loaded count included the reaction. Yum on makes 3 into 4; a set
  // with yum means the 3 had it, so one comes off. Love off makes 2 into 1; a set without love
  // means the 2 lacked it, so one goes back. The chip follows the tap in each row, even where the
  // set disagrees.
  it.each([
    // kind tapped, on, the server's set, the count after it
    ["yum on, set holds yum: counted twice, one less", yum, true, kinds(yum), 3, ["yum"]],
    ["yum on, set lacks yum: the count stays raised", yum, true, kinds(), 4, ["yum"]],
    ["love off, set lacks love: taken off twice, one more", love, false, kinds(), 2, []],
    ["love off, set holds love: the count stays lowered", love, false, kinds(love), 1, []],
  ])("%s", (_name, kind, on, server, count, mine) => {
    const { state } = tap(page(), kind, on);
    const heard = state.reactionsHeard(server);
    expect(kind === yum ? heard.card.yum : heard.card.love).toBe(count);
    expect(names(heard.myReactions)).toEqual(mine);
  });

  it("one yum and two server sets: the count is settled once", () => {
    // The second set comes, for example, from a rebuilt client.
    const { snapshot, state } = tap(page(), yum, true);
    // No set was heard before the tap, so the mark outlives the write. The first set spends it, 4
    // to 3, and the second finds none left to settle.
    const written = state.written(snapshot).doneReacting();
    const first = written.reactionsHeard(kinds(yum));
    const second = first.reactionsHeard(kinds(yum));
    expect(first.card.yum).toBe(3);
    expect(second.card.yum).toBe(3);
    expect(names(second.myReactions)).toEqual(["yum"]);
  });

  it("a yum given after the server's set is exact once written: later sets change no count", () => {
    // The difference to the test above: with a set known before the tap, the 3 surely lacks the
    // user's yum, so the write itself clears the mark and 4 stays.
    const known = page().reactionsHeard(kinds());
    const { snapshot, state } = tap(known, yum, true);
    const written = state.written(snapshot).doneReacting();
    expect(names(written.pendingAdds)).toEqual([]);
    const reloaded = written.reactionsHeard(kinds(yum)).reactionsHeard(kinds(yum));
    expect(reloaded.card.yum).toBe(4);
    expect(names(reloaded.myReactions)).toEqual(["yum"]);
  });

  it("a set that arrives while the write is on its way keeps the tapped chip", () => {
    const known = page().reactionsHeard(kinds());
    const { state } = tap(known, made, true);
    // The empty set may have been read before the write landed, so it must not switch the chip off
    // or lower the count from 2.
    const during = state.reactionsHeard(kinds());
    expect(names(during.myReactions)).toEqual(["made"]);
    expect(during.card.made).toBe(2);
  });

  it("a comment before the first set makes the set go through the merge, with the same result", () => {
    // Posting a comment counts as a local change but leaves no reaction mark, so the merge has
    // nothing to settle.
    const state = page().commentPosted(comment("c1")).reactionsHeard(kinds(love));
    expect(names(state.myReactions)).toEqual(["love"]);
    expect(counts(state.card)).toEqual({ yum: 3, made: 1, love: 2 });
  });
});

describe("ShareBodyState: comments", () => {
  it("before any local change, the server's list is copied", () => {
    const state = page().commentsHeard([comment("a"), comment("b")]);
    expect(state.comments.map((c) => c.id)).toEqual(["a", "b"]);
  });

  it("a comment posted before the list arrived follows it, unless the list has it", () => {
    const posted = page().commentPosted(comment("mine", 5));
    expect(posted.card.comments).toBe(3);
    expect(posted.card.activity).toEqual(at(13, 5));
    // Both lists are applied to the same posted state, so the two results don't affect each other.
    // Comments are matched by id, which keeps "mine" from showing twice.
    expect(posted.commentsHeard([comment("a")]).comments.map((c) => c.id)).toEqual(["a", "mine"]);
    expect(posted.commentsHeard([comment("a"), comment("mine")]).comments.map((c) => c.id)).toEqual([
      "a",
      "mine",
    ]);
  });

  it("a comment deleted here stays hidden when a later list still holds it", () => {
    const state = page()
      .commentsHeard([comment("a"), comment("b")])
      .commentDeleted("a");
    expect(state.comments.map((c) => c.id)).toEqual(["b"]);
    expect(state.card.comments).toBe(1);
    // The deleted id has to be remembered, since a list read before the delete can arrive after
    // it.
    expect(state.commentsHeard([comment("a"), comment("b")]).comments.map((c) => c.id)).toEqual(["b"]);
  });

  it("the comment count never falls below 0", () => {
    // Neither id is in the state's list, and the second delete comes when the count is already at
    // its floor.
    const state = ShareBodyState.start(shareCard("s2")).commentDeleted("x").commentDeleted("y");
    expect(state.card.comments).toBe(0);
  });
});
