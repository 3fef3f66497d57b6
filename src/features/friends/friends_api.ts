// The friends features' one road to the back end, and the provider that
// builds it for the signed-in user.

import { provider } from "../../state";
import { pocketBaseProvider } from "../cookbook/backend_client";
import type { Recipe } from "../cookbook/models";
import { sessionProvider } from "../session/session_provider";
import type { Comment, FriendRequestResult, People, ReactionKind, ShareCard } from "./friends_models";
import { ServiceFriendsApi } from "./service_friends_api";

/**
 * Shares, friendships, friend codes, comments, reactions and this phone's
 * device records. Every operation fails with a `CookbookException` carrying
 * a ready message (a 401 ends the session first); failures from outside the
 * client pass unchanged.
 */
export interface FriendsApi {
  /** One page (the first is 1) of the shares the user sees, newest first. */
  timeline(page: number, perPage: number): Promise<ShareCard[]>;
  /** One page of a household's shares, newest first. */
  cookbook(householdId: string, page: number, perPage: number): Promise<ShareCard[]>;
  shareById(id: string): Promise<ShareCard>;
  people(): Promise<People>;
  requestByCode(code: string): Promise<FriendRequestResult>;
  myCode(): Promise<string>;
  regenerateCode(): Promise<string>;
  accept(friendshipId: string): Promise<void>;
  /** Declines, cancels a sent request or unfriends. */
  remove(friendshipId: string): Promise<void>;
  /** Shares a recipe with all friends; gives the number of friends reached. */
  share(recipeId: string, note: string): Promise<number>;
  /** Copies a share into the household's cookbook; gives the new recipe. */
  saveShare(shareId: string, householdId: string): Promise<Recipe>;
  unsend(shareId: string): Promise<void>;
  /** A share's comments, oldest first. */
  comments(shareId: string): Promise<Comment[]>;
  comment(shareId: string, text: string): Promise<Comment>;
  deleteComment(commentId: string): Promise<void>;
  /** The user's own reactions on a share. */
  reactions(shareId: string): Promise<Set<ReactionKind>>;
  /** Gives a reaction; one already given counts as given. */
  react(shareId: string, kind: ReactionKind): Promise<void>;
  unreact(shareId: string, kind: ReactionKind): Promise<void>;
  /** Makes this phone the user's only device record. */
  registerDevice(device: { token: string; platform: string; enabled: boolean }): Promise<void>;
  unregisterDevice(device: { token: string }): Promise<void>;
  setDeviceEnabled(device: { token: string; enabled: boolean }): Promise<void>;
}

/**
 * The friends client of the signed-in user, or none while nobody is signed
 * in. Only the user's id and the client rebuild it; a 401 ends the session
 * while this provider is alive.
 */
export const friendsApiProvider = provider<FriendsApi | null>(
  (ref) => {
    const userId = ref.watch(sessionProvider.select((s) => s?.userId ?? null));
    if (userId == null) return null;
    return new ServiceFriendsApi(ref.watch(pocketBaseProvider), userId, () => {
      if (ref.mounted) ref.read(sessionProvider.notifier).expired();
    });
  },
  { name: "friendsApiProvider" },
);
