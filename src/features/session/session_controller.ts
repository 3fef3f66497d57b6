import { ClientResponseError, type RecordModel } from "pocketbase";

import { genericErrorMessage } from "../../core/errors";
import { Notifier } from "../../state";
import {
  isClientFailure,
  multipartBody,
  pocketBaseProvider,
  type VelliramClient,
} from "../cookbook/backend_client";
import { cookbookError, CookbookException } from "../cookbook/cookbook";
import { bindFilter } from "../cookbook/filter";
import { isJsonObject, type JsonObject } from "../cookbook/json_fields";
import { Household, type PhotoUpload } from "../cookbook/models";
import { householdLocalStateProvider } from "../household/device_wipe";
import { prefsProvider } from "../settings/settings_providers";
import { appResumesProvider, googleWaitProvider, signInWithGoogleFlow } from "./google_sign_in";
import { Session } from "./session";
import { urlOpenerProvider } from "./url_opener";

/** The chosen household's id. */
export const householdIdKey = "householdId";
/** The user for whom "householdId" was stored, so a stale id never passes to someone else. */
export const householdUserKey = "householdUserId";
/** The friends tab's last visit, per user. */
export const friendsSeenKeyPrefix = "friendsSeen:";

const wrongPassword = "Wrong email or password.";

/** The client's failure behind an error, or null when the error is not the client's. */
function clientFailureOf(error: unknown): ClientResponseError | null {
  return isClientFailure(error) ? error : null;
}

function jsonObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** Which session an operation was started for: the count of ended sessions at its start. */
type Asked = number;

/**
 * Knows who is signed in and which household is current. Signs in (password or
 * Google), signs up, keeps the stored sign-in fresh, ends the session when the
 * server refuses the user, and starts, joins, chooses and forgets households.
 */
export class SessionController extends Notifier<Session | null> {
  /**
   * Moves on every end of a session (expiry, sign-out). Work started before
   * an end must not bring the session back: it checks this after every await.
   */
  private _ended = 0;

  build(): Session | null {
    const pb = this.ref.watch(pocketBaseProvider);
    if (!pb.authStore.isValid) return null;
    const record = jsonObject(pb.authStore.record);
    const userId = typeof record?.id === "string" ? record.id : "";
    return Session.of(record, this._storedHouseholdFor(userId));
  }

  private get _pb(): VelliramClient {
    return this.ref.read(pocketBaseProvider);
  }

  private get _prefs() {
    return this.ref.read(prefsProvider);
  }

  private _valid(): boolean {
    return this._pb.authStore.isValid;
  }

  private _ask(): Asked {
    return this._ended;
  }

  /** The controller is alive and no session ended since `asked`. */
  private _still(asked: Asked): boolean {
    return this.ref.mounted && this._ended === asked;
  }

  /**
   * Before a request made while signed out (sign-in, sign-up, reset): a token
   * that has expired is dropped, so the client does not refuse the request
   * on its account.
   */
  private _dropStaleToken(): void {
    const store = this._pb.authStore;
    if (this.state == null && store.token !== "" && !store.isValid) store.clear();
  }

  /** The stored household id; null when absent or empty. */
  private _storedHousehold(): string | null {
    const id = this._prefs.getString(householdIdKey);
    return id == null || id === "" ? null : id;
  }

  /** The stored household id when it was stored for `userId`. */
  private _storedHouseholdFor(userId: string): string | null {
    const id = this._storedHousehold();
    if (id == null) return null;
    const owner = this._prefs.getString(householdUserKey);
    // An id kept by an earlier release carries no owner; it came with this stored sign-in.
    return owner == null || owner === userId ? id : null;
  }

  /**
   * Stores the chosen id with the user it was chosen by ("" when nobody is
   * signed in). Stops once the session that asked has ended; answers whether
   * it still stands.
   */
  private async _rememberHousehold(id: string, userId: string | null, asked: Asked): Promise<boolean> {
    const prefs = this._prefs;
    await prefs.setString(householdIdKey, id);
    if (!this._still(asked)) return false;
    await prefs.setString(householdUserKey, userId ?? "");
    return this._still(asked);
  }

  /**
   * Removes the stored id. Given the session that asked, stops once it has
   * ended and answers whether it still stands; without, removes both keys.
   */
  private async _forgetStoredHousehold(asked?: Asked): Promise<boolean> {
    const prefs = this._prefs;
    await prefs.remove(householdIdKey);
    if (asked !== undefined && !this._still(asked)) return false;
    await prefs.remove(householdUserKey);
    return asked === undefined || this._still(asked);
  }

  /**
   * Maps a client failure for a signed-in request; a 401 ends the session
   * first, when it is still the session that asked.
   */
  private _refused(error: unknown, asked: Asked): unknown {
    const failure = clientFailureOf(error);
    if (failure == null) return error;
    const refused = cookbookError(failure);
    if (refused.statusCode === 401 && this._ended === asked) this.expired();
    return refused;
  }

  /** Maps a client failure of a request that never ends a session. */
  private _mapped(error: unknown): unknown {
    const failure = clientFailureOf(error);
    return failure == null ? error : cookbookError(failure);
  }

  /**
   * Confirms the stored sign-in (at start and on every resume), or ends it.
   * The new token is kept only while the session that asked still stands: a
   * sign-out or expiry meanwhile wins.
   */
  async refresh(): Promise<void> {
    if (!this._valid()) {
      this.expired();
      return;
    }
    const asked = this._ask();
    let answer: unknown;
    try {
      answer = await this._pb.send("/api/collections/users/auth-refresh", { method: "POST" });
    } catch (error) {
      const failure = clientFailureOf(error);
      if (failure == null) throw error;
      if (!this._still(asked)) return;
      if (failure.status === 401 || failure.status === 403 || failure.status === 404) this.expired();
      return;
    }
    if (!this._still(asked)) return;
    const auth = jsonObject(answer);
    const token = typeof auth?.token === "string" ? auth.token : "";
    this._pb.authStore.save(token, (jsonObject(auth?.record) ?? {}) as RecordModel);
    await this._adopt(asked);
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    this._dropStaleToken();
    try {
      await this._pb.collection("users").authWithPassword(email.trim(), password);
    } catch (error) {
      const failure = clientFailureOf(error);
      if (failure == null) throw error;
      if (failure.status === 400 || failure.status === 401 || failure.status === 403) {
        throw new CookbookException(wrongPassword, 400);
      }
      throw cookbookError(failure);
    }
    await this._adopt();
  }

  async signUp(name: string, email: string, password: string): Promise<void> {
    this._dropStaleToken();
    try {
      await this._pb.collection("users").create({
        name: name.trim(),
        email: email.trim(),
        password,
        passwordConfirm: password,
      });
    } catch (error) {
      throw this._mapped(error);
    }
    await this.signInWithPassword(email.trim(), password);
  }

  /**
   * Google through the OAuth2 flow. Ends quietly, signed out as before, when
   * the user leaves the provider's page without finishing.
   */
  async signInWithGoogle(): Promise<void> {
    this._dropStaleToken();
    let auth;
    try {
      auth = await signInWithGoogleFlow(
        this._pb,
        this.ref.read(urlOpenerProvider),
        this.ref.read(appResumesProvider),
        this.ref.read(googleWaitProvider),
      );
    } catch (error) {
      throw cookbookError(clientFailureOf(error) ?? new ClientResponseError(error));
    }
    if (auth == null) return;
    await this._adopt();
  }

  async resetPassword(email: string): Promise<void> {
    this._dropStaleToken();
    try {
      await this._pb.collection("users").requestPasswordReset(email.trim());
    } catch (error) {
      throw this._mapped(error);
    }
  }

  /** The households the signed-in user belongs to. */
  async myHouseholds(): Promise<Household[]> {
    const record = jsonObject(this._pb.authStore.record);
    return this._householdsOf(typeof record?.id === "string" ? record.id : "", this._ask());
  }

  private async _householdsOf(userId: string, asked: Asked): Promise<Household[]> {
    if (userId === "") return [];
    let records: unknown[];
    try {
      records = await this._pb.collection("members").getFullList({
        filter: bindFilter("user = {:u}", { u: userId }),
        expand: "household",
      });
    } catch (error) {
      throw this._refused(error, asked);
    }
    const households: Household[] = [];
    for (const record of records) {
      const household = jsonObject(jsonObject(jsonObject(record)?.expand)?.household);
      if (household != null) households.push(Household.fromJson(household));
    }
    return households;
  }

  /**
   * After every sign-in and refresh: the session of the stored user with the
   * household it should have. Stops without a trace once the session that
   * asked has ended (sign-out or expiry while the listing was out).
   */
  private async _adopt(asked: Asked = this._ask()): Promise<void> {
    const base = Session.of(this._pb.authStore.record, null);
    if (base == null) {
      this.state = null;
      return;
    }
    const stored = this._storedHousehold();
    const storedForUser = this._storedHouseholdFor(base.userId) != null;
    let chosen: string | null;
    // The stored household, when the server's list says the user is no longer in it.
    let gone: string | null = null;
    try {
      const households = await this._householdsOf(base.userId, asked);
      if (!this._still(asked)) return;
      if (stored != null && households.some((h) => h.id === stored)) chosen = stored;
      else if (households.length === 1) chosen = households[0].id || null;
      else chosen = null;
      if (stored != null && chosen !== stored) gone = stored;
    } catch (error) {
      if (!(error instanceof CookbookException)) throw error;
      // A 401 ended the session meanwhile, or it ended otherwise.
      if (!this._still(asked) || !this._valid()) return;
      // Offline: keep the household, but only the one this user chose.
      chosen = storedForUser ? stored : null;
    }
    // A household left behind this way goes from the device as after leaving it.
    if (gone != null) {
      await this.ref.read(householdLocalStateProvider).clear(gone);
      if (!this._still(asked)) return;
    }
    const owner = this._prefs.getString(householdUserKey);
    if (chosen != null && (chosen !== stored || owner !== base.userId)) {
      if (!(await this._rememberHousehold(chosen, base.userId, asked))) return;
    } else if (chosen == null && stored != null) {
      if (!(await this._forgetStoredHousehold(asked))) return;
    }
    this.state = base.copyWith({ householdId: chosen });
  }

  /** Makes `id` the current household; leaving another one wipes its device data first. */
  async chooseHousehold(id: string): Promise<void> {
    return this._choose(id, this._ask());
  }

  private async _choose(id: string, asked: Asked): Promise<void> {
    if (!this._still(asked)) return;
    const target = id === "" ? null : id;
    const current = this.state?.householdId ?? null;
    if (current != null && current !== target) {
      await this.ref.read(householdLocalStateProvider).clear(current);
      if (!this._still(asked)) return;
    }
    const still =
      target == null
        ? await this._forgetStoredHousehold(asked)
        : await this._rememberHousehold(target, this.state?.userId ?? null, asked);
    if (!still) return;
    const session = this.state;
    if (session != null) {
      this.state =
        target == null
          ? session.copyWith({ clearHousehold: true })
          : session.copyWith({ householdId: target });
    }
  }

  async startHousehold(name: string): Promise<void> {
    const asked = this._ask();
    let record: unknown;
    try {
      record = await this._pb.collection("households").create({ name: name.trim() });
    } catch (error) {
      throw this._refused(error, asked);
    }
    const id = jsonObject(record)?.id;
    await this._choose(typeof id === "string" ? id : "", asked);
  }

  async joinHousehold(code: string): Promise<void> {
    const asked = this._ask();
    let answer: unknown;
    try {
      answer = await this._pb.send("/api/velliram/households/join", {
        method: "POST",
        body: { code: code.trim() },
      });
    } catch (error) {
      throw this._refused(error, asked);
    }
    const id = jsonObject(jsonObject(answer)?.household)?.id;
    if (typeof id !== "string" || id === "") throw new CookbookException(genericErrorMessage, 0);
    await this._choose(id, asked);
  }

  /** After the member left the household on the server: signed in without a household. */
  async forgetHousehold(): Promise<void> {
    const asked = this._ask();
    await this.ref.read(householdLocalStateProvider).clear(this.state?.householdId ?? null);
    if (!this._still(asked)) return;
    if (!(await this._forgetStoredHousehold(asked))) return;
    const session = this.state;
    if (session != null) this.state = session.copyWith({ clearHousehold: true });
  }

  /**
   * The household's data answered that the user is no longer a member of
   * `householdId` (an owner took them out, or it is gone): when it is still
   * the current household, it is forgotten as after leaving.
   */
  async householdGone(householdId: string): Promise<void> {
    if (this.state?.householdId !== householdId) return;
    await this.forgetHousehold();
  }

  /** The session still current for `asked`, when it is the same user's; else null. */
  private _sameSession(asked: Asked, userId: string): Session | null {
    const now = this.state;
    return this._still(asked) && now != null && now.userId === userId ? now : null;
  }

  async rename(name: string): Promise<void> {
    const session = this.state;
    if (session == null) return;
    const asked = this._ask();
    const trimmed = name.trim();
    try {
      await this._pb.collection("users").update(session.userId, { name: trimmed });
    } catch (error) {
      throw this._refused(error, asked);
    }
    const now = this._sameSession(asked, session.userId);
    if (now != null) this.state = now.copyWith({ name: trimmed });
  }

  async setAvatar(upload: PhotoUpload): Promise<void> {
    const session = this.state;
    if (session == null) return;
    const asked = this._ask();
    const form = multipartBody({}, [{ field: "avatar", filename: upload.filename, bytes: upload.bytes }]);
    let record: unknown;
    try {
      record = await this._pb.collection("users").update(session.userId, form);
    } catch (error) {
      throw this._refused(error, asked);
    }
    const avatar = jsonObject(record)?.avatar;
    const text = typeof avatar === "string" ? avatar.trim() : "";
    const now = this._sameSession(asked, session.userId);
    if (now != null && text !== "") this.state = now.copyWith({ avatar: text });
  }

  async removeAvatar(): Promise<void> {
    const session = this.state;
    if (session == null) return;
    const asked = this._ask();
    try {
      await this._pb.collection("users").update(session.userId, { avatar: null });
    } catch (error) {
      throw this._refused(error, asked);
    }
    const now = this._sameSession(asked, session.userId);
    if (now != null) this.state = now.copyWith({ clearAvatar: true });
  }

  async signOut(): Promise<void> {
    // Whatever is still out for this session must not bring it back.
    this._ended += 1;
    try {
      // The registrar (and the friends client it speaks through) loads when first needed.
      const { pushRegistrarProvider } = await import("../push/push_registrar");
      await this.ref.read(pushRegistrarProvider.notifier).forgetBeforeSignOut();
    } catch {
      // The sign-out goes on without the push clean-up.
    }
    if (!this.ref.mounted) return;
    const session = this.state;
    await this.ref.read(householdLocalStateProvider).clear(session?.householdId ?? null);
    if (!this.ref.mounted) return;
    this._pb.authStore.clear();
    await this._forgetStoredHousehold();
    await this._prefs.remove(friendsSeenKeyPrefix + (session?.userId ?? ""));
    if (!this.ref.mounted) return;
    this.state = null;
  }

  /** The server refused the user: forget the stored sign-in and sign out. */
  expired(): void {
    this._ended += 1;
    this._pb.authStore.clear();
    if (this.state != null) this.state = null;
  }
}
