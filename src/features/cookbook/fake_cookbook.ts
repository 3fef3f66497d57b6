// An in-memory `Cookbook` for controller and screen tests: one household's
// records held in plain fields, every call recorded, failures and pauses on
// demand, and a change stream the test feeds by hand.
//
//   const cookbook = new FakeCookbook({ recipes: [pie, soup] });
//   cookbook.failNext("createEntry", new CookbookException("Offline.", 0));
//   const release = cookbook.hold("planEntries");   // calls wait until release()
//   cookbook.emit("plan", "update", "p1");          // delivered like a realtime change
//   expect(cookbook.callsOf("createEntry")).toEqual([[date, pie, 4]]);
//
// Held calls can also be answered one at a time, in any order, each as the
// records stand when it is answered, with an answer of the test's own, or with
// a failure:
//
//   cookbook.hold("createEntry", "planEntries");
//   ...
//   cookbook.waiting("planEntries")[0].release();   // reads the records now
//   cookbook.waiting("createEntry")[0].fail();      // nothing is written
//   cookbook.answer("createEntry");                 // later calls answer at once

import { genericErrorMessage } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import { Broadcast } from "../../state/broadcast";
import {
  type Cookbook,
  CookbookException,
  type CreateEntryOptions,
  type HouseholdChanges,
  type RotationPool,
} from "./cookbook";
import {
  ApiKey,
  CookbookChange,
  Food,
  Household,
  ImportPreview,
  Kid,
  Member,
  MintedKey,
  type NewRecipe,
  PhotoRef,
  type PhotoUpload,
  PlanEntry,
  Rater,
  RaterKind,
  Rating,
  Recipe,
  RecipeDetail,
  Tag,
} from "./models";

/** The operations of `Cookbook` that a test can fail, hold or inspect. */
export type CookbookOperation = Exclude<keyof Cookbook, "householdId" | "changes">;

/**
 * One call of the fake: what was asked and, once answered, how. A call that
 * is not held is answered the moment it is made; a held one waits for
 * `release` or `fail`, and only then takes effect on the fake's records.
 */
export class FakeCall {
  /** @internal what the caller awaits. */
  readonly promise: Promise<unknown>;
  private done = false;
  private resolve!: (value: unknown) => void;
  private reject!: (error: unknown) => void;

  constructor(
    readonly op: CookbookOperation,
    readonly args: readonly unknown[],
    private readonly perform: () => unknown,
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  /** Whether the call was released or failed. */
  get answered(): boolean {
    return this.done;
  }

  /**
   * Answers the call: as the fake's records stand now (a failure set with
   * `failNext` or `failAlways` counts), or with the given answer, which
   * changes no record.
   */
  release(...answer: [] | [unknown]): void {
    this.finish(answer.length > 0 ? () => answer[0] : this.perform);
  }

  /** Fails the call with `error` (a `CookbookException` of a 500 by default); no record changes. */
  fail(error: unknown = new CookbookException("The server is away.", 500)): void {
    this.finish(() => {
      throw error;
    });
  }

  /** The call as text, a recipe by its id, options as JSON: "createEntry(2026-05-04, r1, 4)". */
  toString(): string {
    const shown = (a: unknown) =>
      a instanceof Recipe ? a.id : a?.constructor === Object ? JSON.stringify(a) : String(a);
    return `${this.op}(${this.args.map(shown).join(", ")})`;
  }

  private finish(outcome: () => unknown): void {
    if (this.done) throw new Error(`${String(this)} was already answered`);
    this.done = true;
    try {
      this.resolve(outcome());
    } catch (error) {
      this.reject(error);
    }
  }
}

export interface FakeCookbookData {
  readonly householdId?: string;
  readonly household?: Household;
  readonly recipes?: readonly Recipe[];
  readonly details?: readonly RecipeDetail[];
  readonly entries?: readonly PlanEntry[];
  readonly tags?: readonly Tag[];
  readonly members?: readonly Member[];
  readonly kids?: readonly Kid[];
  readonly apiKeys?: readonly ApiKey[];
  readonly foods?: readonly Food[];
  readonly inviteCode?: string | null;
  readonly importPreview?: ImportPreview | null;
  /** What `guessAisles` answers. */
  readonly guessed?: number;
}

const planWrites: CookbookOperation[] = [
  "createEntry",
  "updateEntry",
  "blankEntry",
  "createBlank",
  "deleteEntry",
];

const notFound = "The requested resource wasn't found.";

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class FakeCookbook implements Cookbook {
  readonly householdId: string;

  // The household's records; tests may read and replace them freely.
  householdRecord: Household;
  recipes: Recipe[];
  details: Map<string, RecipeDetail>;
  entries: PlanEntry[];
  tagList: Tag[];
  memberList: Member[];
  kidList: Kid[];
  apiKeyList: ApiKey[];
  foods: Food[];
  invite: string | null;
  importPreview: ImportPreview | null;
  guessed: number;
  /** A created recipe gets the photo of its `photoUrl` unless this is set, as when the server can't fetch it. */
  photoFetchFails = false;

  /** Every call, in order. */
  readonly calls: FakeCall[] = [];
  /** How many times `reopen` ran. */
  reopenCount = 0;

  private readonly failures = new Map<CookbookOperation, Array<{ error: unknown; always: boolean }>>();
  private readonly holds = new Map<CookbookOperation, symbol>();
  private readonly stream = new Broadcast<CookbookChange>();
  private nextId = 1;
  private nextStamp = 1;

  constructor(data: FakeCookbookData = {}) {
    this.householdId = data.householdId ?? data.household?.id ?? "h1";
    this.householdRecord = data.household ?? new Household({ id: this.householdId, name: "Home" });
    this.recipes = [...(data.recipes ?? [])];
    this.details = new Map((data.details ?? []).map((d) => [d.id, d]));
    this.entries = [...(data.entries ?? [])];
    this.tagList = [...(data.tags ?? [])];
    this.memberList = [...(data.members ?? [])];
    this.kidList = [...(data.kids ?? [])];
    this.apiKeyList = [...(data.apiKeys ?? [])];
    this.foods = [...(data.foods ?? [])];
    this.invite = data.inviteCode === undefined ? "ABCD2345" : data.inviteCode;
    this.importPreview = data.importPreview ?? null;
    this.guessed = data.guessed ?? 0;
  }

  // -------------------------------------------------------------------------
  // Test controls

  /** The arguments of every call of one operation, in order. */
  callsOf(op: CookbookOperation): Array<readonly unknown[]> {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The next call of `op` fails with `error` (a generic `CookbookException` by default). */
  failNext(op: CookbookOperation, error: unknown = new CookbookException(genericErrorMessage, 500)): void {
    this.pushFailure(op, error, false);
  }

  /** Every call of `op` fails with `error` until `clearFailures`. */
  failAlways(op: CookbookOperation, error: unknown = new CookbookException(genericErrorMessage, 500)): void {
    this.pushFailure(op, error, true);
  }

  clearFailures(op?: CookbookOperation): void {
    if (op === undefined) this.failures.clear();
    else this.failures.delete(op);
  }

  /** The calls of these operations (of every one when none is named), in order. */
  made(...ops: CookbookOperation[]): FakeCall[] {
    return this.calls.filter((c) => ops.length === 0 || ops.includes(c.op));
  }

  /** The calls not answered yet, optionally of one operation, in order. */
  waiting(op?: CookbookOperation): FakeCall[] {
    return this.calls.filter((c) => !c.answered && (op === undefined || c.op === op));
  }

  /** The plan's writes (creates, updates, blanks and deletes) as text, in order. */
  get writes(): string[] {
    return this.made(...planWrites).map(String);
  }

  /**
   * Calls of these operations from now on wait (after being recorded) until
   * they are answered: one by one through `waiting(...)[i].release()` or
   * `.fail()`, or all together by the returned function, which also ends the
   * hold. Failures and results are decided when a call is answered.
   */
  hold(...ops: CookbookOperation[]): () => void {
    const token = Symbol("hold");
    for (const op of ops) this.holds.set(op, token);
    return () => {
      for (const op of ops) if (this.holds.get(op) === token) this.holds.delete(op);
      for (const call of this.waiting()) if (ops.includes(call.op)) call.release();
    };
  }

  /** Ends the hold of these operations: later calls answer at once, the waiting ones still wait. */
  answer(...ops: CookbookOperation[]): void {
    for (const op of ops) this.holds.delete(op);
  }

  /**
   * Hands a change to the listeners of `changes`, after the current task step,
   * like the real feed. `stamp` is the record's `updated` stamp the event
   * carries (the fake stamps every plan entry it writes: `entry.updated`).
   */
  emit(collectionOrChange: string | CookbookChange, action = "update", id = "", stamp = ""): void {
    const change =
      typeof collectionOrChange === "string"
        ? new CookbookChange(collectionOrChange, action, id, stamp)
        : collectionOrChange;
    queueMicrotask(() => this.stream.add(change));
  }

  /** Hands an error to the listeners of `changes` that take errors. */
  emitError(error: unknown): void {
    queueMicrotask(() => this.stream.addError(error));
  }

  /** Whether anyone listens to `changes`. */
  get listening(): boolean {
    return this.stream.hasListener;
  }

  get listenerCount(): number {
    return this.stream.listenerCount;
  }

  private pushFailure(op: CookbookOperation, error: unknown, always: boolean): void {
    const list = this.failures.get(op) ?? [];
    list.push({ error, always });
    this.failures.set(op, list);
  }

  /** Records a call and answers it now, unless its operation is held. */
  private run<T>(op: CookbookOperation, args: readonly unknown[], perform: () => T): Promise<T> {
    const call = new FakeCall(op, args, () => {
      const list = this.failures.get(op);
      if (list !== undefined && list.length > 0) {
        const failure = list[0];
        if (!failure.always) list.shift();
        throw failure.error;
      }
      return perform();
    });
    this.calls.push(call);
    if (!this.holds.has(op)) call.release();
    return call.promise as Promise<T>;
  }

  private id(prefix: string): string {
    return `${prefix}${this.nextId++}`;
  }

  /** A new `updated` stamp for a written record, as the server gives one on every write. */
  private stamp(): string {
    return `u${this.nextStamp++}`;
  }

  private recipe(recipeId: string): Recipe {
    const recipe = this.recipes.find((r) => r.id === recipeId);
    if (recipe === undefined) throw new CookbookException(notFound, 404);
    return recipe;
  }

  private replaceRecipe(next: Recipe): Recipe {
    this.recipes = this.recipes.map((r) => (r.id === next.id ? next : r));
    return next;
  }

  /** A recipe page held in `details` shows a new photo too. */
  private replaceDetailPhoto(recipeId: string, photo: PhotoRef | null): void {
    const detail = this.details.get(recipeId);
    if (detail !== undefined) this.details.set(recipeId, new RecipeDetail({ ...detail, photo }));
  }

  /** Puts an entry in the records directly (replacing one of its id), as another device would. */
  putEntry(entry: PlanEntry): PlanEntry {
    this.entries = [...this.entries.filter((e) => e.id !== entry.id), entry];
    return entry;
  }

  /** The entry of a date in the records, or null. */
  entryOn(date: LocalDate): PlanEntry | null {
    return this.entries.find((e) => e.date.equals(date)) ?? null;
  }

  private entry(entryId: string): PlanEntry {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry === undefined) throw new CookbookException(notFound, 404);
    return entry;
  }

  // -------------------------------------------------------------------------
  // Change feed

  get changes(): Broadcast<CookbookChange> {
    return this.stream;
  }

  reopen(): Promise<void> {
    return this.run("reopen", [], () => {
      this.reopenCount += 1;
    });
  }

  /** Settles at once unless held (the feed's subscriptions still on their way). */
  changesReady(): Promise<void> {
    return this.run("changesReady", [], () => {});
  }

  // -------------------------------------------------------------------------
  // Plan

  planEntries(from: LocalDate, to: LocalDate): Promise<PlanEntry[]> {
    return this.run("planEntries", [from, to], () => {
      return this.entries
        .filter((e) => e.date.compareTo(from) >= 0 && e.date.compareTo(to) <= 0)
        .sort((a, b) => a.date.compareTo(b.date));
    });
  }

  /**
   * Like the server, a date that already has an entry is updated in place, or
   * with `keepTheirs` answered as it stands. The options are recorded only when given.
   */
  createEntry(
    date: LocalDate,
    recipe: Recipe,
    servings: number,
    options?: CreateEntryOptions,
  ): Promise<PlanEntry> {
    const args = options === undefined ? [date, recipe, servings] : [date, recipe, servings, options];
    return this.run("createEntry", args, () => {
      const taken = this.entries.find((e) => e.date.equals(date));
      if (taken !== undefined && options?.keepTheirs === true) return taken;
      const id = taken?.id ?? this.id("p");
      return this.putEntry(
        new PlanEntry({ id, date, recipe, servings, blank: false, updated: this.stamp() }),
      );
    });
  }

  updateEntry(entryId: string, recipe: Recipe, servings: number): Promise<PlanEntry> {
    return this.run("updateEntry", [entryId, recipe, servings], () => {
      const entry = this.entry(entryId);
      const updated = this.stamp();
      return this.putEntry(
        new PlanEntry({ id: entryId, date: entry.date, recipe, servings, blank: false, updated }),
      );
    });
  }

  blankEntry(entryId: string): Promise<PlanEntry> {
    return this.run("blankEntry", [entryId], () => {
      const entry = this.entry(entryId);
      return this.putEntry(
        new PlanEntry({ id: entryId, date: entry.date, blank: true, updated: this.stamp() }),
      );
    });
  }

  createBlank(date: LocalDate): Promise<PlanEntry> {
    return this.run("createBlank", [date], () => {
      const taken = this.entries.find((e) => e.date.equals(date));
      const id = taken?.id ?? this.id("p");
      return this.putEntry(new PlanEntry({ id, date, blank: true, updated: this.stamp() }));
    });
  }

  deleteEntry(entryId: string): Promise<void> {
    return this.run("deleteEntry", [entryId], () => {
      this.entry(entryId);
      this.entries = this.entries.filter((e) => e.id !== entryId);
    });
  }

  // -------------------------------------------------------------------------
  // Recipes

  recipePool(rotationTagId: string | null): Promise<Recipe[]> {
    return this.run("recipePool", [rotationTagId], () => this._pool(rotationTagId));
  }

  /** Held, failed and answered as a pool read ("recipePool", with the argument "rotation"). */
  rotationPool(): Promise<RotationPool> {
    return this.run("recipePool", ["rotation"], () => {
      const rotationTagId = this.householdRecord.rotationTagId;
      return { rotationTagId, recipes: this._pool(rotationTagId) };
    });
  }

  private _pool(rotationTagId: string | null): Recipe[] {
    return this.recipes
      .filter((r) => rotationTagId == null || r.tags.some((t) => t.id === rotationTagId))
      .sort((a, b) => byCode(a.name, b.name));
  }

  searchRecipes(query: string): Promise<Recipe[]> {
    return this.run("searchRecipes", [query], () => {
      const q = query.toLowerCase();
      return this.recipes
        .filter((r) => r.name.toLowerCase().includes(q))
        .sort((a, b) => byCode(a.name, b.name))
        .slice(0, 50);
    });
  }

  recipeDetail(recipeId: string): Promise<RecipeDetail> {
    return this.run("recipeDetail", [recipeId], () => {
      const detail = this.details.get(recipeId);
      if (detail !== undefined) return detail;
      const r = this.recipe(recipeId);
      return new RecipeDetail({
        id: r.id,
        name: r.name,
        photo: r.photo,
        servings: r.servings,
        tags: r.tags,
        ratings: r.ratings,
      });
    });
  }

  createRecipe(recipe: NewRecipe): Promise<Recipe> {
    return this.run("createRecipe", [recipe], () => {
      const id = this.id("r");
      const photo =
        recipe.photoUrl == null || this.photoFetchFails ? null : new PhotoRef("recipes", id, "photo.jpg");
      const created = new Recipe({
        id,
        name: recipe.name,
        servings: recipe.servings,
        photo,
        tags: recipe.tags.map(
          (name) => this.tagList.find((t) => t.name === name) ?? new Tag(this.id("t"), name),
        ),
      });
      this.recipes = [...this.recipes, created];
      return created;
    });
  }

  deleteRecipe(recipeId: string): Promise<void> {
    return this.run("deleteRecipe", [recipeId], () => {
      this.recipes = this.recipes.filter((r) => r.id !== recipeId);
      this.details.delete(recipeId);
    });
  }

  setRecipePhoto(recipeId: string, upload: PhotoUpload): Promise<Recipe> {
    return this.run("setRecipePhoto", [recipeId, upload], () => {
      const r = this.recipe(recipeId);
      const photo = new PhotoRef("recipes", recipeId, upload.filename);
      this.replaceDetailPhoto(recipeId, photo);
      return this.replaceRecipe(new Recipe({ ...r, photo }));
    });
  }

  removeRecipePhoto(recipeId: string): Promise<Recipe> {
    return this.run("removeRecipePhoto", [recipeId], () => {
      const r = this.recipe(recipeId);
      this.replaceDetailPhoto(recipeId, null);
      return this.replaceRecipe(new Recipe({ ...r, photo: null }));
    });
  }

  previewImport(url: string): Promise<ImportPreview> {
    return this.run("previewImport", [url], () => {
      if (this.importPreview === null)
        throw new CookbookException("That page has no recipe we can read.", 422);
      return this.importPreview;
    });
  }

  // -------------------------------------------------------------------------
  // Ratings, tags, household, people

  /** Updates the recipe's ratings the way the server's records would come back. */
  rate(recipeId: string, rater: Rater, stars: number | null): Promise<void> {
    return this.run("rate", [recipeId, rater, stars], () => {
      const r = this.recipes.find((x) => x.id === recipeId);
      if (r === undefined) return;
      const others = r.ratings.filter((rating) => !rating.isBy(rater));
      const ratings =
        stars == null ? others : [...others, new Rating({ kind: rater.kind, raterId: rater.id, stars })];
      this.replaceRecipe(r.copyWith({ ratings }));
    });
  }

  tags(): Promise<Tag[]> {
    return this.run("tags", [], () => {
      return [...this.tagList].sort((a, b) => byCode(a.name, b.name));
    });
  }

  household(): Promise<Household> {
    return this.run("household", [], () => {
      return this.householdRecord;
    });
  }

  members(): Promise<Member[]> {
    return this.run("members", [], () => {
      return this.sortedMembers();
    });
  }

  private sortedMembers(): Member[] {
    return [...this.memberList].sort((a, b) =>
      a.isOwner !== b.isOwner ? (a.isOwner ? -1 : 1) : byCode(a.name, b.name),
    );
  }

  kids(): Promise<Kid[]> {
    return this.run("kids", [], () => {
      return [...this.kidList].sort((a, b) => byCode(a.name, b.name));
    });
  }

  raters(): Promise<Rater[]> {
    return this.run("raters", [], () => {
      const raters: Rater[] = [];
      for (const m of this.sortedMembers()) {
        raters.push(
          new Rater({
            kind: RaterKind.member,
            id: m.userId,
            name: m.name,
            photo: m.photo,
            index: raters.length,
          }),
        );
      }
      for (const k of [...this.kidList].sort((a, b) => byCode(a.name, b.name))) {
        raters.push(
          new Rater({ kind: RaterKind.child, id: k.id, name: k.name, photo: k.photo, index: raters.length }),
        );
      }
      return raters;
    });
  }

  // -------------------------------------------------------------------------
  // Administration

  updateHousehold(changes: HouseholdChanges = {}): Promise<Household> {
    return this.run("updateHousehold", [changes], () => {
      const h = this.householdRecord;
      let rotationTagId = h.rotationTagId;
      let rotationTagName = h.rotationTagName;
      if (changes.clearRotationTag === true) {
        rotationTagId = null;
        rotationTagName = null;
      } else if (changes.rotationTagId !== undefined) {
        rotationTagId = changes.rotationTagId;
        rotationTagName = this.tagList.find((t) => t.id === changes.rotationTagId)?.name ?? null;
      }
      this.householdRecord = Household.fromJson({
        id: h.id,
        name: changes.name ?? h.name,
        aisles: [...h.aisles],
        rotationTag: rotationTagId ?? "",
        servings: changes.servings ?? h.servings,
        planDays: changes.planDays ?? h.planDays,
        expand: rotationTagName == null ? {} : { rotationTag: { id: rotationTagId, name: rotationTagName } },
      });
      return this.householdRecord;
    });
  }

  setAisles(aisles: readonly string[]): Promise<void> {
    return this.run("setAisles", [aisles], () => {
      this.householdRecord = new Household({ ...this.householdRecord, aisles: [...aisles] });
    });
  }

  addKid(name: string, photo?: PhotoUpload | null): Promise<Kid> {
    return this.run("addKid", [name, photo ?? null], () => {
      const id = this.id("k");
      const kid = new Kid({
        id,
        name,
        photo: photo == null ? null : new PhotoRef("kids", id, photo.filename),
      });
      this.kidList = [...this.kidList, kid];
      return kid;
    });
  }

  private replaceKid(kidId: string, make: (kid: Kid) => Kid): Kid {
    const kid = this.kidList.find((k) => k.id === kidId);
    if (kid === undefined) throw new CookbookException(notFound, 404);
    const next = make(kid);
    this.kidList = this.kidList.map((k) => (k.id === kidId ? next : k));
    return next;
  }

  renameKid(kidId: string, name: string): Promise<Kid> {
    return this.run("renameKid", [kidId, name], () => {
      return this.replaceKid(kidId, (k) => new Kid({ ...k, name }));
    });
  }

  setKidPhoto(kidId: string, photo: PhotoUpload | null): Promise<Kid> {
    return this.run("setKidPhoto", [kidId, photo], () => {
      return this.replaceKid(
        kidId,
        (k) => new Kid({ ...k, photo: photo == null ? null : new PhotoRef("kids", kidId, photo.filename) }),
      );
    });
  }

  /** Takes the child's ratings with them, as the server does. */
  removeKid(kidId: string): Promise<void> {
    return this.run("removeKid", [kidId], () => {
      this.kidList = this.kidList.filter((k) => k.id !== kidId);
      const theirs = (r: Rating) => r.kind === RaterKind.child && r.raterId === kidId;
      this.recipes = this.recipes.map((recipe) =>
        recipe.ratings.some(theirs)
          ? new Recipe({ ...recipe, ratings: recipe.ratings.filter((r) => !theirs(r)) })
          : recipe,
      );
    });
  }

  removeMember(userId: string): Promise<void> {
    return this.run("removeMember", [userId], () => {
      this.memberList = this.memberList.filter((m) => m.userId !== userId);
    });
  }

  leaveHousehold(): Promise<void> {
    return this.run("leaveHousehold", [], () => undefined);
  }

  inviteCode(): Promise<string> {
    return this.run("inviteCode", [], () => {
      if (this.invite === null) throw new CookbookException("That household hasn't got an invite code.", 404);
      return this.invite;
    });
  }

  regenerateInvite(): Promise<string> {
    return this.run("regenerateInvite", [], () => {
      this.invite = `CODE${String(this.nextId++).padStart(4, "0")}`;
      return this.invite;
    });
  }

  // -------------------------------------------------------------------------
  // API keys

  apiKeys(): Promise<ApiKey[]> {
    return this.run("apiKeys", [], () => {
      return [...this.apiKeyList];
    });
  }

  mintApiKey(name: string): Promise<MintedKey> {
    return this.run("mintApiKey", [name], () => {
      const id = this.id("key");
      const prefix = `cv_${id}`;
      this.apiKeyList = [
        new ApiKey({ id, name, prefix, createdBy: "Someone", created: new Date(0) }),
        ...this.apiKeyList,
      ];
      return new MintedKey({ id, name, prefix, key: `${prefix}_secret` });
    });
  }

  revokeApiKey(keyId: string): Promise<void> {
    return this.run("revokeApiKey", [keyId], () => {
      this.apiKeyList = this.apiKeyList.filter((k) => k.id !== keyId);
    });
  }

  // -------------------------------------------------------------------------
  // Foods

  searchFoods(query: string): Promise<Food[]> {
    return this.run("searchFoods", [query], () => {
      const q = query.toLowerCase();
      return this.foods
        .filter((f) => f.name.toLowerCase().includes(q))
        .sort((a, b) => byCode(a.name, b.name))
        .slice(0, 20);
    });
  }

  private replaceFood(foodId: string, make: (food: Food) => Food): void {
    this.foods = this.foods.map((f) => (f.id === foodId ? make(f) : f));
  }

  setFoodAisle(foodId: string, aisle: string): Promise<void> {
    return this.run("setFoodAisle", [foodId, aisle], () => {
      this.replaceFood(foodId, (f) => new Food({ ...f, aisle, aisleGuessed: false }));
    });
  }

  renameFood(foodId: string, name: string): Promise<void> {
    return this.run("renameFood", [foodId, name], () => {
      this.replaceFood(foodId, (f) => new Food({ ...f, name }));
    });
  }

  mergeFood(foodId: string, intoFoodId: string): Promise<void> {
    return this.run("mergeFood", [foodId, intoFoodId], () => {
      this.foods = this.foods.filter((f) => f.id !== foodId);
    });
  }

  guessAisles(): Promise<number> {
    return this.run("guessAisles", [], () => {
      return this.guessed;
    });
  }
}
