import { ClientResponseError } from "pocketbase";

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
import { pushRegistrarProvider } from "../push/push_registrar";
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

/**
 * Knows who is signed in and which household is current. Signs in (password or
 * Google), signs up, keeps the stored sign-in fresh, ends the session when the
 * server refuses the user, and starts, joins, chooses and forgets households.
 */
export class SessionController extends Notifier<Session | null> {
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

  /** Stores the chosen id with the user it was chosen by ("" when nobody is signed in). */
  private async _rememberHousehold(id: string, userId: string | null): Promise<void> {
    const prefs = this._prefs;
    await prefs.setString(householdIdKey, id);
    await prefs.setString(householdUserKey, userId ?? "");
  }

  private async _forgetStoredHousehold(): Promise<void> {
    const prefs = this._prefs;
    await prefs.remove(householdIdKey);
    await prefs.remove(householdUserKey);
  }

  /** Maps a client failure for a signed-in request; a 401 ends the session first. */
  private _refused(error: unknown): unknown {
    const failure = clientFailureOf(error);
    if (failure == null) return error;
    const refused = cookbookError(failure);
    if (refused.statusCode === 401) this.expired();
    return refused;
  }

  /** Maps a client failure of a request that never ends a session. */
  private _mapped(error: unknown): unknown {
    const failure = clientFailureOf(error);
    return failure == null ? error : cookbookError(failure);
  }

  /** Confirms the stored sign-in at start, or ends it. */
  async refresh(): Promise<void> {
    if (!this._valid()) {
      this.expired();
      return;
    }
    try {
      await this._pb.collection("users").authRefresh();
    } catch (error) {
      const failure = clientFailureOf(error);
      if (failure == null) throw error;
      if (failure.status === 401 || failure.status === 403 || failure.status === 404) this.expired();
      return;
    }
    await this._adopt();
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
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
    try {
      await this._pb.collection("users").requestPasswordReset(email.trim());
    } catch (error) {
      throw this._mapped(error);
    }
  }

  /** The households the signed-in user belongs to. */
  async myHouseholds(): Promise<Household[]> {
    const record = jsonObject(this._pb.authStore.record);
    return this._householdsOf(typeof record?.id === "string" ? record.id : "");
  }

  private async _householdsOf(userId: string): Promise<Household[]> {
    if (userId === "") return [];
    let records: unknown[];
    try {
      records = await this._pb.collection("members").getFullList({
        filter: bindFilter("user = {:u}", { u: userId }),
        expand: "household",
      });
    } catch (error) {
      throw this._refused(error);
    }
    const households: Household[] = [];
    for (const record of records) {
      const household = jsonObject(jsonObject(jsonObject(record)?.expand)?.household);
      if (household != null) households.push(Household.fromJson(household));
    }
    return households;
  }

  /** After every sign-in and refresh: the session of the stored user with the household it should have. */
  private async _adopt(): Promise<void> {
    const base = Session.of(this._pb.authStore.record, null);
    if (base == null) {
      this.state = null;
      return;
    }
    const stored = this._storedHousehold();
    const storedForUser = this._storedHouseholdFor(base.userId) != null;
    let chosen: string | null;
    try {
      const households = await this._householdsOf(base.userId);
      if (stored != null && households.some((h) => h.id === stored)) chosen = stored;
      else if (households.length === 1) chosen = households[0].id || null;
      else chosen = null;
    } catch (error) {
      if (!(error instanceof CookbookException)) throw error;
      // A 401 ended the session meanwhile.
      if (!this._valid()) return;
      // Offline: keep the household, but only the one this user chose.
      chosen = storedForUser ? stored : null;
    }
    const owner = this._prefs.getString(householdUserKey);
    if (chosen != null && (chosen !== stored || owner !== base.userId)) {
      await this._rememberHousehold(chosen, base.userId);
    } else if (chosen == null && stored != null) {
      await this._forgetStoredHousehold();
    }
    this.state = base.copyWith({ householdId: chosen });
  }

  /** Makes `id` the current household; leaving another one wipes its device data first. */
  async chooseHousehold(id: string): Promise<void> {
    const target = id === "" ? null : id;
    const current = this.state?.householdId ?? null;
    if (current != null && current !== target) {
      await this.ref.read(householdLocalStateProvider).clear(current);
      if (!this.ref.mounted) return;
    }
    if (target == null) await this._forgetStoredHousehold();
    else await this._rememberHousehold(target, this.state?.userId ?? null);
    if (!this.ref.mounted) return;
    const session = this.state;
    if (session != null) {
      this.state =
        target == null
          ? session.copyWith({ clearHousehold: true })
          : session.copyWith({ householdId: target });
    }
  }

  async startHousehold(name: string): Promise<void> {
    let record: unknown;
    try {
      record = await this._pb.collection("households").create({ name: name.trim() });
    } catch (error) {
      throw this._refused(error);
    }
    const id = jsonObject(record)?.id;
    await this.chooseHousehold(typeof id === "string" ? id : "");
  }

  async joinHousehold(code: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this._pb.send("/api/velliram/households/join", {
        method: "POST",
        body: { code: code.trim() },
      });
    } catch (error) {
      throw this._refused(error);
    }
    const id = jsonObject(jsonObject(answer)?.household)?.id;
    if (typeof id !== "string" || id === "") throw new CookbookException(genericErrorMessage, 0);
    await this.chooseHousehold(id);
  }

  /** After the member left the household on the server: signed in without a household. */
  async forgetHousehold(): Promise<void> {
    await this.ref.read(householdLocalStateProvider).clear(this.state?.householdId ?? null);
    if (!this.ref.mounted) return;
    await this._forgetStoredHousehold();
    if (!this.ref.mounted) return;
    const session = this.state;
    if (session != null) this.state = session.copyWith({ clearHousehold: true });
  }

  async rename(name: string): Promise<void> {
    const session = this.state;
    if (session == null) return;
    const trimmed = name.trim();
    try {
      await this._pb.collection("users").update(session.userId, { name: trimmed });
    } catch (error) {
      throw this._refused(error);
    }
    const now = this.state;
    if (now != null) this.state = now.copyWith({ name: trimmed });
  }

  async setAvatar(upload: PhotoUpload): Promise<void> {
    const session = this.state;
    if (session == null) return;
    const form = multipartBody({}, [{ field: "avatar", filename: upload.filename, bytes: upload.bytes }]);
    let record: unknown;
    try {
      record = await this._pb.collection("users").update(session.userId, form);
    } catch (error) {
      throw this._refused(error);
    }
    const avatar = jsonObject(record)?.avatar;
    const text = typeof avatar === "string" ? avatar.trim() : "";
    const now = this.state;
    if (now != null && text !== "") this.state = now.copyWith({ avatar: text });
  }

  async removeAvatar(): Promise<void> {
    const session = this.state;
    if (session == null) return;
    try {
      await this._pb.collection("users").update(session.userId, { avatar: null });
    } catch (error) {
      throw this._refused(error);
    }
    const now = this.state;
    if (now != null) this.state = now.copyWith({ clearAvatar: true });
  }

  async signOut(): Promise<void> {
    try {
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
    this._pb.authStore.clear();
    if (this.state != null) this.state = null;
  }
}
