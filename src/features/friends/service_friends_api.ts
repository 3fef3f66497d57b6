// The friends client over the back end for one signed-in user: the
// collections "shares", "friendships", "comments", "reactions" and "devices",
// and the routes under /api/velliram/friends/ and /api/velliram/shares. The
// server's rules decide which records the user reads: no user filter is sent
// for shares, friendships or devices.

import { isClientFailure, type VelliramClient } from "../cookbook/backend_client";
import { guardClientFailures } from "../cookbook/cookbook";
import { bindFilter } from "../cookbook/filter";
import { isJsonObject, type JsonObject } from "../cookbook/json_fields";
import { Recipe } from "../cookbook/models";
import type { FriendsApi } from "./friends_api";
import {
  Comment,
  FriendRequestResult,
  Friendship,
  People,
  Person,
  ReactionKind,
  RequestOutcome,
  ShareCard,
} from "./friends_models";
import { normalizeFriendCode } from "./invite_codes";

/**
 * The relations that the share reads ask for along with the record, so one request brings the
 * share together with its user and household. The timeline, a cookbook page and a single share use
 * the same value, so that their cards are built from records of one shape.
 */
const shareExpand = "user,household";

/**
 * A reply or record that is no JSON object reads as an empty object, so the field reads after it
 * find undefined instead of throwing on null.
 */
function asJson(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Null and undefined give "" first, because String would turn them into the words "null" and
 * "undefined". Other values take their string form: 7 gives "7".
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The friends reached by a share: the reply's "recipients" (the sharer and
 * their friends) less the sharer. A number gives its whole part; any other
 * value is read as a whole number from its text, 1 when it reads as none.
 * Never below 0.
 */
export function friendsReached(recipients: unknown): number {
  let n: number;
  if (typeof recipients === "number" && Number.isFinite(recipients)) n = Math.trunc(recipients);
  else {
    // The pattern must match the whole trimmed text, since parseInt alone would accept "3 friends"
    // as 3. So " 4 " reads as 4, while "4.5", "" and the text of a missing value read as 1 and end
    // as 0 friends reached.
    const written = text(recipients).trim();
    // The pattern must match the whole text, since parseInt alone would accept "3 friends" as 3.
    // So " 4 " reads as 4, while "4.5" and "" read as 1 and end as 0 friends reached.
    n = /^[+-]?\d+$/.test(written) ? Number.parseInt(written, 10) : 1;
  }
  return Math.max(0, n - 1);
}

/** A refused reaction that the server turned down as one already given. */
function isDuplicateReaction(error: unknown): boolean {
  // Status 400 alone is not enough: the response must also hold an entry for "kind" under its
  // data. Everything else gives false, and react then throws the error on.
  if (!isClientFailure(error) || error.status !== 400) return false;
  const data = asJson(error.response).data;
  return isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, "kind");
}

export class ServiceFriendsApi implements FriendsApi {
  constructor(
    readonly client: VelliramClient,
    readonly userId: string,
    private readonly onExpired: () => void,
  ) {}

  /**
   * The public methods run their whole body in here, the reading of the reply included, so an
   * error thrown while a record is decoded takes the same way through guardClientFailures as a
   * failed request.
   */
  private _guard<T>(operation: () => Promise<T>): Promise<T> {
    return guardClientFailures(operation, this.onExpired);
  }

  private _records(collection: string) {
    return this.client.collection(collection);
  }

  private _cards(records: unknown[]): ShareCard[] {
    return records.map((record) => ShareCard.fromJson(asJson(record), this.userId));
  }

  // -------------------------------------------------------------------------
  // Shares

  timeline(page: number, perPage: number): Promise<ShareCard[]> {
    return this._guard(async () => {
      // The minus sign sorts by falling "sent", newest first. A share sent between two calls
      // therefore pushes older ones down, and the next page can begin with a card already read.
      const list = await this._records("shares").getList(page, perPage, {
        sort: "-sent",
        expand: shareExpand,
      });
      return this._cards(list.items);
    });
  }

  cookbook(householdId: string, page: number, perPage: number): Promise<ShareCard[]> {
    return this._guard(async () => {
      // The household id is bound to a placeholder instead of being joined into the text, so its
      // characters can't change the filter.
      const list = await this._records("shares").getList(page, perPage, {
        sort: "-sent",
        expand: shareExpand,
        filter: bindFilter("household = {:h}", { h: householdId }),
      });
      return this._cards(list.items);
    });
  }

  shareById(id: string): Promise<ShareCard> {
    return this._guard(async () => {
      const record = await this._records("shares").getOne(id, { expand: shareExpand });
      return ShareCard.fromJson(asJson(record), this.userId);
    });
  }

  share(recipeId: string, note: string): Promise<number> {
    return this._guard(async () => {
      const answer = asJson(
        await this.client.send("/api/velliram/shares", { method: "POST", body: { recipe: recipeId, note } }),
      );
      // The reply counts the sharer too: 4 recipients give 3. A reply without that field gives 0,
      // not an error.
      return friendsReached(answer.recipients);
    });
  }

  saveShare(shareId: string, householdId: string): Promise<Recipe> {
    return this._guard(async () => {
      // The id is encoded because it is part of the path: "a/b" becomes "a%2Fb" and can't lead to
      // another route.
      const answer = await this.client.send(`/api/velliram/shares/${encodeURIComponent(shareId)}/save`, {
        method: "POST",
        body: { household: householdId },
      });
      return Recipe.fromJson(asJson(answer));
    });
  }

  unsend(shareId: string): Promise<void> {
    return this._guard(async () => {
      await this._records("shares").delete(shareId);
    });
  }

  // -------------------------------------------------------------------------
  // Friendships and codes

  people(): Promise<People> {
    return this._guard(async () => {
      // Both ends are fetched, since the signed-in user may stand on either side of a friendship.
      const records = await this._records("friendships").getFullList({ expand: "from,to" });
      const friendships: Friendship[] = [];
      for (const record of records) {
        const friendship = Friendship.fromJson(asJson(record), this.userId);
        // Records that can't be read as a friendship of this user come back as null and are left
        // out, so one of them doesn't fail the whole list.
        if (friendship !== null) friendships.push(friendship);
      }
      return People.of(friendships);
    });
  }

  requestByCode(code: string): Promise<FriendRequestResult> {
    return this._guard(async () => {
      const answer = asJson(
        await this.client.send("/api/velliram/friends/request", {
          method: "POST",
          body: { code: normalizeFriendCode(code) },
        }),
      );
      // A reply without a friendship object fails here, before the outcome is read, so the caller
      // never gets a result for it.
      if (!isJsonObject(answer.friendship)) {
        throw new Error("The friend request's answer holds no friendship.");
      }
      const friendship = Friendship.fromJson(answer.friendship, this.userId);
      // A friendship that reads as null still counts as an answered request: the outcome is kept,
      // and a person with an empty id, called "them", fills the gap.
      return new FriendRequestResult(
        RequestOutcome.fromWire(text(answer.outcome)),
        friendship?.person ?? new Person("", "them", null),
      );
    });
  }

  myCode(): Promise<string> {
    return this._guard(async () => {
      // No method is named here, whereas regenerateCode sends a POST to the same route. A reply
      // without a code gives "".
      const answer = asJson(await this.client.send("/api/velliram/friends/code", {}));
      return text(answer.code);
    });
  }

  regenerateCode(): Promise<string> {
    return this._guard(async () => {
      const answer = asJson(await this.client.send("/api/velliram/friends/code", { method: "POST" }));
      // The new code comes with the reply, so no call of myCode has to follow. A reply without a
      // code gives "".
      return text(answer.code);
    });
  }

  accept(friendshipId: string): Promise<void> {
    return this._guard(async () => {
      // Only the status is sent; the other fields of the record are not part of the update.
      await this._records("friendships").update(friendshipId, { status: "accepted" });
    });
  }

  remove(friendshipId: string): Promise<void> {
    return this._guard(async () => {
      await this._records("friendships").delete(friendshipId);
    });
  }

  // -------------------------------------------------------------------------
  // Comments and reactions

  comments(shareId: string): Promise<Comment[]> {
    return this._guard(async () => {
      // Oldest first, the reverse of the share lists.
      const records = await this._records("comments").getFullList({
        filter: bindFilter("share = {:s}", { s: shareId }),
        sort: "sent",
        expand: "user",
      });
      return records.map((record) => Comment.fromJson(asJson(record), this.userId));
    });
  }

  comment(shareId: string, body: string): Promise<Comment> {
    return this._guard(async () => {
      // The text is trimmed before it is sent, and the author is expanded in the reply, so the new
      // comment can be shown without a second read.
      const record = await this._records("comments").create(
        { share: shareId, user: this.userId, text: body.trim() },
        { expand: "user" },
      );
      return Comment.fromJson(asJson(record), this.userId);
    });
  }

  deleteComment(commentId: string): Promise<void> {
    return this._guard(async () => {
      await this._records("comments").delete(commentId);
    });
  }

  /**
   * Builds the filter for this user's reactions to one share, of one kind if given. Without a
   * kind, k is bound as undefined, which the shorter expression has no placeholder for.
   */
  private _mine(shareId: string, kind?: ReactionKind): string {
    const expression =
      kind === undefined ? "share = {:s} && user = {:u}" : "share = {:s} && user = {:u} && kind = {:k}";
    return bindFilter(expression, { s: shareId, u: this.userId, k: kind?.wire });
  }

  reactions(shareId: string): Promise<Set<ReactionKind>> {
    return this._guard(async () => {
      const records = await this._records("reactions").getFullList({ filter: this._mine(shareId) });
      const kinds = new Set<ReactionKind>();
      for (const record of records) {
        const kind = ReactionKind.fromWire(asJson(record).kind);
        // A kind that this client doesn't know reads as null and is skipped; repeated records of
        // one kind merge in the set.
        if (kind !== null) kinds.add(kind);
      }
      return kinds;
    });
  }

  react(shareId: string, kind: ReactionKind): Promise<void> {
    return this._guard(async () => {
      try {
        await this._records("reactions").create({ share: shareId, user: this.userId, kind: kind.wire });
      } catch (error) {
        // The user gave this reaction already: it stands as given.
        if (isDuplicateReaction(error)) return;
        throw error;
      }
    });
  }

  unreact(shareId: string, kind: ReactionKind): Promise<void> {
    return this._guard(async () => {
      // Deleting needs the record's id, which the caller doesn't have, so the reaction is looked
      // up by share, user and kind first. Finding none counts as done.
      const records = await this._records("reactions").getFullList({ filter: this._mine(shareId, kind) });
      if (records.length === 0) return;
      await this._records("reactions").delete(text(asJson(records[0]).id));
    });
  }

  // -------------------------------------------------------------------------
  // Devices

  registerDevice({
    token,
    platform,
    enabled,
  }: {
    token: string;
    platform: string;
    enabled: boolean;
  }): Promise<void> {
    return this._guard(async () => {
      const devices = this._records("devices");
      const records = (await devices.getFullList()).map(asJson);
      // Records of the user's other phones go: push reaches the phone that registered last.
      for (const record of records) {
        // The deletes run one after another before the own record is written. If one fails, the
        // rest is skipped and the call rejects.
        if (text(record.token) !== token) await devices.delete(text(record.id));
      }
      // The list is the one fetched before the deletes, but the deleted records carry other tokens
      // and can't match here. With tokens A and B stored and B registering, A goes and B is found.
      const mine = records.find((record) => text(record.token) === token);
      if (mine === undefined) {
        await devices.create({ user: this.userId, token, platform, enabled });
      } else if (mine.enabled !== enabled || text(mine.platform) !== platform) {
        // Reached only when a value differs. The comparison of enabled is strict, so a record
        // lacking that field is updated even when enabled is false.
        await devices.update(text(mine.id), { platform, enabled });
      }
    });
  }

  unregisterDevice({ token }: { token: string }): Promise<void> {
    return this._guard(async () => {
      const devices = this._records("devices");
      // Only records with this token are touched, unlike in registerDevice. None found means
      // nothing to do.
      const records = await devices.getFullList({ filter: bindFilter("token = {:t}", { t: token }) });
      // With no record for the token the loop doesn't run, and the call resolves.
      for (const record of records) await devices.delete(text(asJson(record).id));
    });
  }

  setDeviceEnabled({ token, enabled }: { token: string; enabled: boolean }): Promise<void> {
    return this._guard(async () => {
      const devices = this._records("devices");
      // This never creates a record: for a token that isn't registered the call resolves without
      // any change.
      const records = await devices.getFullList({ filter: bindFilter("token = {:t}", { t: token }) });
      // Only existing records are changed: for a token that isn't registered, nothing is created.
      for (const record of records) await devices.update(text(asJson(record).id), { enabled });
    });
  }
}
