// The household's data service over the back end: every read and write of
// one household's records, with the failure mapping and the memory of this
// device's own writes that keeps their realtime echoes out of the feed.

import { LocalDate } from "../../core/local_date";
import type { Broadcast } from "../../state/broadcast";
import { isClientFailure, multipartBody, type VelliramClient } from "./backend_client";
import { ChangeFeed, type ChangeFeedOptions, clientRealtime, type RealtimeSource } from "./change_feed";
import {
  type Cookbook,
  CookbookException,
  type CreateEntryOptions,
  guardClientFailures,
  type HouseholdChanges,
  type RotationPool,
} from "./cookbook";
import { bindFilter, containsPattern, type FilterParams } from "./filter";
import {
  ApiKey,
  type CookbookChange,
  Food,
  Household,
  ImportPreview,
  Kid,
  Member,
  MintedKey,
  type NewRecipe,
  type PhotoUpload,
  PlanEntry,
  Rater,
  RaterKind,
  Recipe,
  RecipeDetail,
  Tag,
} from "./models";

type Json = Record<string, unknown>;

/**
 * `ratings_via_recipe` is a back relation: the rating records whose `recipe` field points at the
 * recipe, each expanded with the user or kid who gave it.
 */
const recipeListExpand = "tags,ratings_via_recipe.user,ratings_via_recipe.kid";
const noLongerOnPlan = "That day is no longer on the plan.";
const noInviteCode = "That household hasn't got an invite code.";

/**
 * Arrays are ruled out by hand because `typeof []` is also "object"; without that check a list
 * answer would pass for a record.
 */
function isJson(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything that is no plain record becomes an empty one, so a later field read gives undefined
 * instead of throwing, and `text` then turns that into "".
 */
function asJson(value: unknown): Json {
  return isJson(value) ? value : {};
}

/** A value's text form, trimmed; none gives the empty text. */
function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value.trim();
  // Zero and false count as values here: they give "0" and "false", not the empty text.
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // `JSON.stringify` gives undefined for a function or a symbol despite its declared type, hence
  // the fallback to "".
  return JSON.stringify(value) ?? "";
}

/** Compares texts by character code (upper case before lower case). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb", so it can't add a level to a route.
 */
function enc(segment: string): string {
  return encodeURIComponent(segment);
}

export interface ServiceCookbookOptions extends ChangeFeedOptions {
  /** The realtime subscriptions' source; the client's own realtime unless given. */
  readonly realtime?: RealtimeSource;
}

export class ServiceCookbook implements Cookbook {
  readonly client: VelliramClient;
  readonly householdId: string;
  private readonly onExpired: () => void;
  private readonly feed: ChangeFeed;

  constructor(
    client: VelliramClient,
    householdId: string,
    onExpired: () => void,
    options: ServiceCookbookOptions = {},
  ) {
    this.client = client;
    this.householdId = householdId;
    this.onExpired = onExpired;
    // The same options object goes on to the feed, so the feed's own settings and `realtime` are
    // given together by the caller.
    this.feed = new ChangeFeed(options.realtime ?? clientRealtime(client), householdId, options);
  }

  // -------------------------------------------------------------------------
  // Change feed

  get changes(): Broadcast<CookbookChange> {
    return this.feed.changes;
  }

  reopen(): Promise<void> {
    return this.feed.reopen();
  }

  changesReady(): Promise<void> {
    return this.feed.ready();
  }

  /** Closes the feed's subscriptions for good (the service is being dropped). */
  close(): Promise<void> {
    return this.feed.close();
  }

  /**
   * Notes a write with the feed. Writes to a known record call this before the request, since the
   * realtime event travels apart from the answer and may arrive first; creations can call it only
   * once the answer has told the id. Plan records go through `_writePlan` or `deleteEntry`
   * instead.
   */
  private _wrote(collection: string, id: string): string {
    return this.feed.wrote(collection, id);
  }

  // -------------------------------------------------------------------------
  // Guard and helpers

  /**
   * Runs an operation: a client failure becomes a `CookbookException`, and a
   * 401 first ends the session (once, not awaited). Other failures pass.
   */
  private _guard<T>(operation: () => Promise<T>): Promise<T> {
    // The operations passed in are async functions, so even an error thrown before their first
    // await arrives as a rejection, not as a synchronous throw.
    return guardClientFailures(operation, this.onExpired);
  }

  /**
   * Binds `{:h}` to this household for every filter, so callers pass only their own values. The
   * spread comes last, so a caller's own `h` would replace the household; keep that name out of
   * `params`.
   */
  private _filter(expression: string, params: FilterParams = {}): string {
    return bindFilter(expression, { h: this.householdId, ...params });
  }

  private get _mine(): string {
    return this._filter("household = {:h}");
  }

  private _records(collection: string) {
    return this.client.collection(collection);
  }

  private _planEntry(fields: {
    id: string;
    date: LocalDate;
    recipe: Recipe | null;
    servings: number | null;
    blank: boolean;
    updated: string;
  }): PlanEntry {
    return new PlanEntry(fields);
  }

  /**
   * Writes a plan record: a known one, or a new one (`id` null). Its realtime
   * events wait in the feed for the answer, whose `updated` stamp then tells
   * this write's echo from anyone else's write of the record.
   */
  private async _writePlan(id: string | null, write: () => Promise<unknown>): Promise<Json> {
    // Opened before `write` is called: an event can come in before the HTTP answer does, and the
    // feed has to know by then that a write is under way.
    const own = this.feed.writing("plan", id);
    let record: Json;
    try {
      // The await has to stay inside the try. Returning the bare promise would let a rejection
      // skip `failed()`, and the feed would never learn how this write ended.
      record = asJson(await write());
    } catch (error) {
      own.failed();
      throw error;
    }
    // The answered id wins. Without one the known id stands in, and for a new record the empty
    // text is all that is left.
    own.answered(text(record.id) || (id ?? ""), text(record.updated));
    return record;
  }

  /**
   * Update answers carry the day, which callers of `updateEntry` and `blankEntry` don't pass in. A
   * missing or unreadable date throws with status 0, as no HTTP status belongs to it; by then the
   * write itself has been answered.
   */
  private _answerDate(record: Json): LocalDate {
    const date = LocalDate.tryParse(text(record.date));
    if (date === null) throw new CookbookException(noLongerOnPlan, 0);
    return date;
  }

  // -------------------------------------------------------------------------
  // Plan

  planEntries(from: LocalDate, to: LocalDate): Promise<PlanEntry[]> {
    // Both ends are included: 2024-03-04 to 2024-03-10 covers seven days. A `from` later than `to`
    // matches nothing and gives an empty list.
    return this._guard(async () => {
      const records = await this._records("plan").getFullList({
        filter: this._filter("household = {:h} && date >= {:from} && date <= {:to}", {
          from: from.iso,
          to: to.iso,
        }),
        expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
        sort: "date",
      });
      const entries: PlanEntry[] = [];
      for (const record of records) {
        const entry = PlanEntry.fromJson(asJson(record));
        // A record that can't be read as a day gives null and is left out, so the list can be
        // shorter than the answer.
        if (entry !== null) entries.push(entry);
      }
      return entries;
    });
  }

  createEntry(
    date: LocalDate,
    recipe: Recipe,
    servings: number,
    options: CreateEntryOptions = {},
  ): Promise<PlanEntry> {
    // The update fields name `blank: false` although the create fields don't, because the date may
    // already be held by a blank day, which has to stop being blank when the recipe is written
    // over it.
    return this._guard(async () => {
      const record = await this._createPlanDay(
        date,
        { recipe: recipe.id, servings },
        { recipe: recipe.id, servings, blank: false },
        options.keepTheirs === true,
      );
      // A `PlanEntry` here is the day someone else had already planned, kept because of
      // `keepTheirs`; a plain record is this call's own write.
      if (record instanceof PlanEntry) return record;
      const id = text(record.id);
      // Built from the caller's recipe, since the write asks for no expansion and its answer would
      // hold just the recipe's id. Only the id and the `updated` stamp are taken from the server.
      return this._planEntry({ id, date, recipe, servings, blank: false, updated: text(record.updated) });
    });
  }

  updateEntry(entryId: string, recipe: Recipe, servings: number): Promise<PlanEntry> {
    // `blank: false` goes along with the recipe so that a day blanked earlier turns back into a
    // planned one. The entry gets its date from the answer and its recipe from the argument.
    return this._guard(async () => {
      const record = await this._writePlan(entryId, () =>
        this._records("plan").update(entryId, { recipe: recipe.id, servings, blank: false }),
      );
      const date = this._answerDate(record);
      const updated = text(record.updated);
      return this._planEntry({ id: text(record.id), date, recipe, servings, blank: false, updated });
    });
  }

  blankEntry(entryId: string): Promise<PlanEntry> {
    return this._guard(async () => {
      // The empty text clears the recipe relation and 0 clears the servings in the record. The
      // entry returned shows both as null, so callers don't meet the stored 0.
      const record = await this._writePlan(entryId, () =>
        this._records("plan").update(entryId, { blank: true, recipe: "", servings: 0 }),
      );
      const date = this._answerDate(record);
      const updated = text(record.updated);
      return this._planEntry({
        id: text(record.id),
        date,
        recipe: null,
        servings: null,
        blank: true,
        updated,
      });
    });
  }

  createBlank(date: LocalDate): Promise<PlanEntry> {
    return this._guard(async () => {
      // `keepTheirs` is left at false, so a recipe already planned on that date is overwritten:
      // the update fields clear its recipe and servings as well as setting `blank`.
      const record = await this._createPlanDay(
        date,
        { blank: true },
        { blank: true, recipe: "", servings: 0 },
      );
      // Without `keepTheirs` no `PlanEntry` comes back from `_createPlanDay`; this check narrows
      // the type for the lines below.
      if (record instanceof PlanEntry) return record;
      const id = text(record.id);
      return this._planEntry({
        id,
        date,
        recipe: null,
        servings: null,
        blank: true,
        updated: text(record.updated),
      });
    });
  }

  /**
   * Creates the plan record of a date; when the server says the date is
   * taken (400 with "date" among its data), updates that day's record
   * instead, or with `keepTheirs` gives that record as it stands (unless it
   * is no readable day: a record whose recipe is gone is written over).
   * Gives the record as written (its id and `updated` stamp), or theirs.
   */
  private async _createPlanDay(
    date: LocalDate,
    create: Json,
    update: Json,
    keepTheirs = false,
  ): Promise<Json | PlanEntry> {
    // A taken date makes two tracked writes. Say the create for 2024-05-06 is refused with 400 and
    // `data.date`: the first write is marked failed, the lookup finds record "p7", and the update
    // of "p7" is then tracked as a write of its own.
    const plan = this._records("plan");
    try {
      // `return await`, not a plain return: otherwise the rejection would leave the function
      // without passing the catch below, and a taken date would never lead to the update.
      return await this._writePlan(null, () =>
        plan.create({ household: this.householdId, date: date.iso, ...create }),
      );
    } catch (error) {
      // Another status, or an error that isn't the client's, goes up unchanged to the guard around
      // the caller.
      if (!isClientFailure(error) || error.status !== 400) throw error;
      const data = asJson(error.response).data;
      // A 400 that doesn't name `date` is about some other field, and writing over the existing
      // day would not answer it.
      if (!isJson(data) || !Object.prototype.hasOwnProperty.call(data, "date")) throw error;
    }
    // The refusal isn't relied on for the record's id, so the day's record is looked up by
    // household and date.
    const filter = this._filter("household = {:h} && date = {:d}", { d: date.iso });
    // Recipe, tags and ratings are expanded only when the record may be handed back as an entry;
    // for an overwrite its id is enough.
    const existing = asJson(
      await plan.getFirstListItem(
        filter,
        keepTheirs ? { expand: "recipe,recipe.tags,recipe.ratings_via_recipe" } : {},
      ),
    );
    // With an unreadable record `theirs` is null and control falls through to the overwrite, the
    // same path as without `keepTheirs`.
    if (keepTheirs) {
      const theirs = PlanEntry.fromJson(existing);
      if (theirs !== null) return theirs;
    }
    const existingId = text(existing.id);
    const updated = await this._writePlan(existingId, () => plan.update(existingId, update));
    // Puts the id just looked up in place when the answer has none, so callers can read `id`
    // without a check of their own.
    return { ...updated, id: text(updated.id) || existingId };
  }

  deleteEntry(entryId: string): Promise<void> {
    return this._guard(async () => {
      // Not sent through `_writePlan`, because a deletion has no record and no `updated` stamp to
      // answer with; the feed is told `removed()` instead. As there, the write is opened before
      // the request and closed on failure too.
      const own = this.feed.writing("plan", entryId);
      try {
        await this._records("plan").delete(entryId);
      } catch (error) {
        own.failed();
        throw error;
      }
      own.removed();
    });
  }

  // -------------------------------------------------------------------------
  // Recipes

  /**
   * The pool through the server's pool route: the records the records API
   * gives for the household's recipes (with the rotation tag) by name,
   * expanded with their tags and ratings, in one query and a compact answer
   * (see backend/README.md).
   */
  recipePool(rotationTagId: string | null): Promise<Recipe[]> {
    return this._guard(async () => {
      // The loose comparison covers undefined as well as null. Without a tag the query stays empty
      // and the route is asked for the whole pool.
      const answer = await this._pool(rotationTagId == null ? {} : { tag: rotationTagId });
      return answer.recipes;
    });
  }

  rotationPool(): Promise<RotationPool> {
    // Sends no tag id: the server picks the rotation tag and names it in its answer, so tag and
    // recipes come from a single request.
    return this._guard(() => this._pool({ rotation: "1" }));
  }

  private async _pool(query: Record<string, string>): Promise<RotationPool> {
    const answer = asJson(
      await this.client.send(`/api/velliram/households/${enc(this.householdId)}/pool`, {
        method: "GET",
        query,
      }),
    );
    // An answer without a list gives an empty pool rather than an error.
    const items = Array.isArray(answer.items) ? answer.items : [];
    // The empty text means no rotation tag is set and becomes null, so callers have one form of
    // "none" to test for.
    const tag = typeof answer.tag === "string" && answer.tag !== "" ? answer.tag : null;
    return { rotationTagId: tag, recipes: items.map((item) => Recipe.fromJson(asJson(item))) };
  }

  searchRecipes(query: string): Promise<Recipe[]> {
    return this._guard(async () => {
      const filter = this._searchFilter(query);
      // One page only: at most the first 50 matches by name are returned, and later ones show up
      // only with a narrower query.
      const page = await this._records("recipes").getList(1, 50, {
        filter,
        expand: recipeListExpand,
        sort: "name",
      });
      return page.items.map((record) => Recipe.fromJson(asJson(record)));
    });
  }

  /** The filter of a name search: the household's records whose name holds `query` literally. */
  private _searchFilter(query: string): string {
    // Shared by recipes and foods, so it relies on both collections having the fields `household`
    // and `name`.
    return this._filter("household = {:h} && name ~ {:q}", { q: containsPattern(query) });
  }

  recipeDetail(recipeId: string): Promise<RecipeDetail> {
    return this._guard(async () => {
      // Unlike the list expansion, this one also brings the recipe's lines, each with its food.
      const record = await this._records("recipes").getOne(recipeId, {
        expand: "tags,lines_via_recipe.food,ratings_via_recipe.user,ratings_via_recipe.kid",
      });
      return RecipeDetail.fromJson(asJson(record));
    });
  }

  createRecipe(newRecipe: NewRecipe): Promise<Recipe> {
    return this._guard(async () => {
      const answer = asJson(
        await this.client.send("/api/velliram/recipes", {
          method: "POST",
          body: { household: this.householdId, ...newRecipe.toJson() },
        }),
      );
      // Noted after the answer because the server gives the new recipe its id.
      this._wrote("recipes", text(answer.id));
      return Recipe.fromJson(answer);
    });
  }

  deleteRecipe(recipeId: string): Promise<void> {
    return this._guard(async () => {
      this._wrote("recipes", recipeId);
      await this._records("recipes").delete(recipeId);
    });
  }

  setRecipePhoto(recipeId: string, upload: PhotoUpload): Promise<Recipe> {
    return this._guard(async () => {
      this._wrote("recipes", recipeId);
      // The file goes as a multipart form with no other fields, so the update leaves the rest of
      // the recipe alone.
      const form = multipartBody({}, [{ field: "photo", filename: upload.filename, bytes: upload.bytes }]);
      const record = await this._records("recipes").update(recipeId, form, { expand: "tags" });
      return Recipe.fromJson(asJson(record));
    });
  }

  removeRecipePhoto(recipeId: string): Promise<Recipe> {
    return this._guard(async () => {
      this._wrote("recipes", recipeId);
      // Null clears the file field, which needs no form and goes as an ordinary body.
      const record = await this._records("recipes").update(recipeId, { photo: null }, { expand: "tags" });
      return Recipe.fromJson(asJson(record));
    });
  }

  previewImport(url: string): Promise<ImportPreview> {
    return this._guard(async () => {
      const answer = await this.client.send("/api/velliram/import/preview", {
        method: "POST",
        body: { url },
      });
      return ImportPreview.fromJson(asJson(answer));
    });
  }

  // -------------------------------------------------------------------------
  // Ratings

  rate(recipeId: string, rater: Rater, stars: number | null): Promise<void> {
    // Looks up the rater's present rating first, then picks the write. Stars with no rating create
    // one, stars with a rating update it, and null stars delete it. Null with nothing there sends
    // no write at all.
    return this._guard(async () => {
      // The name of the rating's field for this kind of rater. It is put straight into the
      // expression, since placeholders stand for values and not for field names; the ids are still
      // bound.
      const field = rater.kind.field;
      const ratings = this._records("ratings");
      // One record is enough to decide, and `skipTotal` spares the server the count of matches.
      const found = await ratings.getList(1, 1, {
        skipTotal: true,
        filter: this._filter(`household = {:h} && recipe = {:r} && ${field} = {:who}`, {
          r: recipeId,
          who: rater.id,
        }),
      });
      const existing = found.items.length > 0 ? asJson(found.items[0]) : null;
      // Tested against null and not for truth, so 0 stars would be stored as a rating rather than
      // remove it.
      if (stars != null) {
        if (existing === null) {
          const created = asJson(
            await ratings.create({ household: this.householdId, recipe: recipeId, [field]: rater.id, stars }),
          );
          this._wrote("ratings", text(created.id));
        } else {
          const id = this._wrote("ratings", text(existing.id));
          await ratings.update(id, { stars });
        }
      } else if (existing !== null) {
        const id = this._wrote("ratings", text(existing.id));
        await ratings.delete(id);
      }
    });
  }

  // -------------------------------------------------------------------------
  // Tags, household, people

  tags(): Promise<Tag[]> {
    return this._guard(async () => {
      const records = await this._records("tags").getFullList({ filter: this._mine, sort: "name" });
      return records.map((record) => Tag.fromJson(asJson(record)));
    });
  }

  household(): Promise<Household> {
    return this._guard(async () => {
      const record = await this._records("households").getOne(this.householdId, { expand: "rotationTag" });
      return Household.fromJson(asJson(record));
    });
  }

  members(): Promise<Member[]> {
    return this._guard(() => this._members());
  }

  /**
   * Carries no guard of its own, so `raters` can run it next to `_kids` under a single guard and a
   * failure is handled there once.
   */
  private async _members(): Promise<Member[]> {
    const records = await this._records("members").getFullList({ filter: this._mine, expand: "user" });
    const members = records.map((record) => Member.fromJson(asJson(record)));
    // Owners come first, then names by character code, so "Zoe" stands before "adam". Sorting in
    // place is fine because `map` has just made this array.
    return members.sort((a, b) => {
      if (a.isOwner !== b.isOwner) return a.isOwner ? -1 : 1;
      return byCode(a.name, b.name);
    });
  }

  kids(): Promise<Kid[]> {
    return this._guard(() => this._kids());
  }

  private async _kids(): Promise<Kid[]> {
    const records = await this._records("kids").getFullList({ filter: this._mine, sort: "name" });
    return records.map((record) => Kid.fromJson(asJson(record)));
  }

  raters(): Promise<Rater[]> {
    return this._guard(async () => {
      // The two lists are independent and load side by side; if either fails, the whole call
      // fails.
      const [members, kids] = await Promise.all([this._members(), this._kids()]);
      // `index` is the list's length before the push, so it runs on across both groups: two
      // members and one kid get 0, 1 and 2. A member's rater id is the user's id, not that of the
      // membership record.
      const raters: Rater[] = [];
      for (const member of members) {
        raters.push(
          new Rater({
            kind: RaterKind.member,
            id: member.userId,
            name: member.name,
            photo: member.photo,
            index: raters.length,
          }),
        );
      }
      for (const kid of kids) {
        raters.push(
          new Rater({
            kind: RaterKind.child,
            id: kid.id,
            name: kid.name,
            photo: kid.photo,
            index: raters.length,
          }),
        );
      }
      return raters;
    });
  }

  // -------------------------------------------------------------------------
  // Administration

  updateHousehold(changes: HouseholdChanges = {}): Promise<Household> {
    return this._guard(async () => {
      // Only the fields given enter the body; one left undefined keeps its value on the server.
      const body: Json = {};
      if (changes.name !== undefined) body.name = changes.name;
      // Clearing wins when a tag id is given as well. The empty text is what empties the relation.
      if (changes.clearRotationTag === true) body.rotationTag = "";
      else if (changes.rotationTagId !== undefined) body.rotationTag = changes.rotationTagId;
      if (changes.servings !== undefined) body.servings = changes.servings;
      if (changes.planDays !== undefined) body.planDays = changes.planDays;
      this._wrote("households", this.householdId);
      // The server refuses a record update without a body, so nothing given
      // is sent as an empty object and answers the household as it stands.
      const record =
        Object.keys(body).length === 0
          ? await this.client.send(`/api/collections/households/records/${enc(this.householdId)}`, {
              method: "PATCH",
              body: "{}",
              query: { expand: "rotationTag" },
            })
          : await this._records("households").update(this.householdId, body, { expand: "rotationTag" });
      return Household.fromJson(asJson(record));
    });
  }

  setAisles(aisles: readonly string[]): Promise<void> {
    return this._guard(async () => {
      this._wrote("households", this.householdId);
      // The copy turns the readonly list into an ordinary array for the request body.
      await this._records("households").update(this.householdId, { aisles: [...aisles] });
    });
  }

  addKid(name: string, photo?: PhotoUpload | null): Promise<Kid> {
    return this._guard(async () => {
      const fields = { household: this.householdId, name };
      // Without a photo the fields go as a plain body; with one they travel in the same form as
      // the file, so kid and avatar are made in one request.
      const body =
        photo == null
          ? fields
          : multipartBody(fields, [{ field: "avatar", filename: photo.filename, bytes: photo.bytes }]);
      const record = asJson(await this._records("kids").create(body));
      this._wrote("kids", text(record.id));
      return Kid.fromJson(record);
    });
  }

  renameKid(kidId: string, name: string): Promise<Kid> {
    return this._guard(async () => {
      this._wrote("kids", kidId);
      return Kid.fromJson(asJson(await this._records("kids").update(kidId, { name })));
    });
  }

  setKidPhoto(kidId: string, photo: PhotoUpload | null): Promise<Kid> {
    return this._guard(async () => {
      this._wrote("kids", kidId);
      // Null takes the avatar away; a photo replaces it through a form that holds nothing else.
      const body =
        photo == null
          ? { avatar: null }
          : multipartBody({}, [{ field: "avatar", filename: photo.filename, bytes: photo.bytes }]);
      return Kid.fromJson(asJson(await this._records("kids").update(kidId, body)));
    });
  }

  removeKid(kidId: string): Promise<void> {
    return this._guard(async () => {
      this._wrote("kids", kidId);
      await this._records("kids").delete(kidId);
    });
  }

  /**
   * `rest` has to start with a slash and arrive with its own ids already encoded, as
   * `removeMember` does; only the household id is encoded here.
   */
  private _householdRoute(rest: string): string {
    return `/api/velliram/households/${enc(this.householdId)}${rest}`;
  }

  removeMember(userId: string): Promise<void> {
    return this._guard(async () => {
      await this.client.send(this._householdRoute(`/members/${enc(userId)}`), { method: "DELETE" });
    });
  }

  leaveHousehold(): Promise<void> {
    return this._guard(async () => {
      await this.client.send(this._householdRoute("/leave"), { method: "POST" });
    });
  }

  inviteCode(): Promise<string> {
    return this._guard(async () => {
      const records = await this._records("invites").getFullList({ filter: this._mine });
      // Raised here, not by the server: an empty list is a successful answer, and the 404 lets
      // callers treat it like any record that isn't found.
      if (records.length === 0) throw new CookbookException(noInviteCode, 404);
      return text(asJson(records[0]).code);
    });
  }

  regenerateInvite(): Promise<string> {
    return this._guard(async () => {
      const answer = asJson(await this.client.send(this._householdRoute("/invite"), { method: "POST" }));
      return text(answer.code);
    });
  }

  // -------------------------------------------------------------------------
  // API keys

  apiKeys(): Promise<ApiKey[]> {
    return this._guard(async () => {
      // `fields` limits the answer to the columns named. The creator's name and email have to be
      // listed there too, as asking for the expansion alone would not get them past that limit.
      // The minus sign sorts the newest key first.
      const records = await this._records("api_keys").getFullList({
        filter: this._mine,
        fields: "id,name,prefix,created_by,created,last_used,expand.created_by.name,expand.created_by.email",
        expand: "created_by",
        sort: "-created",
      });
      return records.map((record) => ApiKey.fromJson(asJson(record)));
    });
  }

  mintApiKey(name: string): Promise<MintedKey> {
    return this._guard(async () => {
      const answer = await this.client.send(this._householdRoute("/keys"), {
        method: "POST",
        body: { name },
      });
      return MintedKey.fromJson(asJson(answer));
    });
  }

  revokeApiKey(keyId: string): Promise<void> {
    return this._guard(async () => {
      await this._records("api_keys").delete(keyId);
    });
  }

  // -------------------------------------------------------------------------
  // Foods

  searchFoods(query: string): Promise<Food[]> {
    return this._guard(async () => {
      const filter = this._searchFilter(query);
      // Like the recipe search but with a page of 20, so a broad query shows just the first 20
      // foods by name.
      const page = await this._records("foods").getList(1, 20, { filter, sort: "name" });
      return page.items.map((record) => Food.fromJson(asJson(record)));
    });
  }

  setFoodAisle(foodId: string, aisle: string): Promise<void> {
    return this._guard(async () => {
      await this._records("foods").update(foodId, { aisle });
    });
  }

  renameFood(foodId: string, name: string): Promise<void> {
    return this._guard(async () => {
      await this._records("foods").update(foodId, { name });
    });
  }

  mergeFood(foodId: string, intoFoodId: string): Promise<void> {
    return this._guard(async () => {
      // The food in the path is the one merged away; the one in the body is the one it goes into.
      // Swapping the two arguments would reverse the merge.
      await this.client.send(`/api/velliram/foods/${enc(foodId)}/merge`, {
        method: "POST",
        body: { into: intoFoodId },
      });
    });
  }

  guessAisles(): Promise<number> {
    return this._guard(async () => {
      const answer = asJson(
        await this.client.send(this._householdRoute("/guess-aisles"), { method: "POST" }),
      );
      const guessed = answer.guessed;
      // Gives a whole count whatever the answer holds: 3.7 becomes 3, while a missing field or the
      // text "3" gives 0.
      return typeof guessed === "number" && Number.isFinite(guessed) ? Math.trunc(guessed) : 0;
    });
  }
}
