import { provider } from "../../state";

// The friends client of the back end. Until the friends routes are served,
// there is no client: callers treat that as "not available" and stay quiet.

export interface FriendRequestResult {
  /** The sentence shown to the user about what the request did. */
  readonly sentence: string;
}

export interface FriendsApi {
  requestByCode(code: string): Promise<FriendRequestResult>;
}

export const friendsApiProvider = provider<FriendsApi | null>(() => null, { name: "friendsApiProvider" });
