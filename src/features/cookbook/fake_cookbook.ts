// An in-memory `Cookbook` for controller and screen tests: one household's
// records held in plain fields, every call recorded, failures and pauses on
// demand, and a change stream the test feeds by hand.
//
//   const cookbook = new FakeCookbook({ recipes: [pie, soup] });
//   cookbook.failNext("createEntry", new CookbookException("Offline.", 0));
//   const release = cookbook.hold("planEntries");   // calls wait until release()
//   cookbook.emit("plan", "update", "p1");          // delivered like a realtime change
//   expect(cookbook.callsOf("createEntry")).toEqual([[date, pie, 4]]);

import { genericErrorMessage } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import { Broadcast } from "../../state/broadcast";
import { type Cookbook, CookbookException, type HouseholdChanges } from "./cookbook";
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

export interface FakeCall {
  readonly op: CookbookOperation;
  readonly args: readonly unknown[];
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

  /** Every call, in order. */
  readonly calls: FakeCall[] = [];
  /** How many times `reopen` ran. */
  reopenCount = 0;

  private readonly failures = new Map<CookbookOperation, Array<{ error: unknown; always: boolean }>>();
  private readonly holds = new Map<CookbookOperation, Promise<void>>();
  private readonly stream = new Broadcast<CookbookChange>();
  private nextId = 1;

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

  /**
   * Calls of `op` from now on wait (after being recorded) until the returned
   * function is called; failures and results are decided after the release.
   */
  hold(op: CookbookOperation): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.set(op, gate);
    return () => {
      if (this.holds.get(op) === gate) this.holds.delete(op);
      release();
    };
  }

  /** Hands a change to the listeners of `changes`, after the current task step, like the real feed. */
  emit(collectionOrChange: string | CookbookChange, action = "update", id = ""): void {
    const change =
      typeof collectionOrChange === "string"
        ? new CookbookChange(collectionOrChange, action, id)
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

  private async enter(op: CookbookOperation, args: readonly unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const gate = this.holds.get(op);
    if (gate !== undefined) await gate;
    const list = this.failures.get(op);
    if (list !== undefined && list.length > 0) {
      const failure = list[0];
      if (!failure.always) list.shift();
      throw failure.error;
    }
  }

  private id(prefix: string): string {
    return `${prefix}${this.nextId++}`;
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

  private putEntry(entry: PlanEntry): PlanEntry {
    this.entries = [...this.entries.filter((e) => e.id !== entry.id), entry];
    return entry;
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

  async reopen(): Promise<void> {
    await this.enter("reopen", []);
    this.reopenCount += 1;
  }

  // -------------------------------------------------------------------------
  // Plan

  async planEntries(from: LocalDate, to: LocalDate): Promise<PlanEntry[]> {
    await this.enter("planEntries", [from, to]);
    return this.entries
      .filter((e) => e.date.compareTo(from) >= 0 && e.date.compareTo(to) <= 0)
      .sort((a, b) => a.date.compareTo(b.date));
  }

  /** Like the server, a date that already has an entry is updated in place. */
  async createEntry(date: LocalDate, recipe: Recipe, servings: number): Promise<PlanEntry> {
    await this.enter("createEntry", [date, recipe, servings]);
    const taken = this.entries.find((e) => e.date.equals(date));
    return this.putEntry(
      new PlanEntry({ id: taken?.id ?? this.id("p"), date, recipe, servings, blank: false }),
    );
  }

  async updateEntry(entryId: string, recipe: Recipe, servings: number): Promise<PlanEntry> {
    await this.enter("updateEntry", [entryId, recipe, servings]);
    const entry = this.entry(entryId);
    return this.putEntry(new PlanEntry({ id: entryId, date: entry.date, recipe, servings, blank: false }));
  }

  async blankEntry(entryId: string): Promise<PlanEntry> {
    await this.enter("blankEntry", [entryId]);
    const entry = this.entry(entryId);
    return this.putEntry(new PlanEntry({ id: entryId, date: entry.date, blank: true }));
  }

  async createBlank(date: LocalDate): Promise<PlanEntry> {
    await this.enter("createBlank", [date]);
    const taken = this.entries.find((e) => e.date.equals(date));
    return this.putEntry(new PlanEntry({ id: taken?.id ?? this.id("p"), date, blank: true }));
  }

  async deleteEntry(entryId: string): Promise<void> {
    await this.enter("deleteEntry", [entryId]);
    this.entries = this.entries.filter((e) => e.id !== entryId);
  }

  // -------------------------------------------------------------------------
  // Recipes

  async recipePool(rotationTagId: string | null): Promise<Recipe[]> {
    await this.enter("recipePool", [rotationTagId]);
    return this.recipes
      .filter((r) => rotationTagId == null || r.tags.some((t) => t.id === rotationTagId))
      .sort((a, b) => byCode(a.name, b.name));
  }

  async searchRecipes(query: string): Promise<Recipe[]> {
    await this.enter("searchRecipes", [query]);
    const q = query.toLowerCase();
    return this.recipes
      .filter((r) => r.name.toLowerCase().includes(q))
      .sort((a, b) => byCode(a.name, b.name))
      .slice(0, 50);
  }

  async recipeDetail(recipeId: string): Promise<RecipeDetail> {
    await this.enter("recipeDetail", [recipeId]);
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
  }

  async createRecipe(recipe: NewRecipe): Promise<Recipe> {
    await this.enter("createRecipe", [recipe]);
    const created = new Recipe({
      id: this.id("r"),
      name: recipe.name,
      servings: recipe.servings,
      tags: recipe.tags.map(
        (name) => this.tagList.find((t) => t.name === name) ?? new Tag(this.id("t"), name),
      ),
    });
    this.recipes = [...this.recipes, created];
    return created;
  }

  async deleteRecipe(recipeId: string): Promise<void> {
    await this.enter("deleteRecipe", [recipeId]);
    this.recipes = this.recipes.filter((r) => r.id !== recipeId);
    this.details.delete(recipeId);
  }

  async setRecipePhoto(recipeId: string, upload: PhotoUpload): Promise<Recipe> {
    await this.enter("setRecipePhoto", [recipeId, upload]);
    const r = this.recipe(recipeId);
    return this.replaceRecipe(
      new Recipe({ ...r, photo: new PhotoRef("recipes", recipeId, upload.filename) }),
    );
  }

  async removeRecipePhoto(recipeId: string): Promise<Recipe> {
    await this.enter("removeRecipePhoto", [recipeId]);
    const r = this.recipe(recipeId);
    return this.replaceRecipe(new Recipe({ ...r, photo: null }));
  }

  async previewImport(url: string): Promise<ImportPreview> {
    await this.enter("previewImport", [url]);
    if (this.importPreview === null) throw new CookbookException("That page has no recipe we can read.", 422);
    return this.importPreview;
  }

  // -------------------------------------------------------------------------
  // Ratings, tags, household, people

  /** Updates the recipe's ratings the way the server's records would come back. */
  async rate(recipeId: string, rater: Rater, stars: number | null): Promise<void> {
    await this.enter("rate", [recipeId, rater, stars]);
    const r = this.recipes.find((x) => x.id === recipeId);
    if (r === undefined) return;
    const others = r.ratings.filter((rating) => !rating.isBy(rater));
    const ratings =
      stars == null ? others : [...others, new Rating({ kind: rater.kind, raterId: rater.id, stars })];
    this.replaceRecipe(r.copyWith({ ratings }));
  }

  async tags(): Promise<Tag[]> {
    await this.enter("tags", []);
    return [...this.tagList].sort((a, b) => byCode(a.name, b.name));
  }

  async household(): Promise<Household> {
    await this.enter("household", []);
    return this.householdRecord;
  }

  async members(): Promise<Member[]> {
    await this.enter("members", []);
    return this.sortedMembers();
  }

  private sortedMembers(): Member[] {
    return [...this.memberList].sort((a, b) =>
      a.isOwner !== b.isOwner ? (a.isOwner ? -1 : 1) : byCode(a.name, b.name),
    );
  }

  async kids(): Promise<Kid[]> {
    await this.enter("kids", []);
    return [...this.kidList].sort((a, b) => byCode(a.name, b.name));
  }

  async raters(): Promise<Rater[]> {
    await this.enter("raters", []);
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
  }

  // -------------------------------------------------------------------------
  // Administration

  async updateHousehold(changes: HouseholdChanges = {}): Promise<Household> {
    await this.enter("updateHousehold", [changes]);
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
  }

  async setAisles(aisles: readonly string[]): Promise<void> {
    await this.enter("setAisles", [aisles]);
    this.householdRecord = new Household({ ...this.householdRecord, aisles: [...aisles] });
  }

  async addKid(name: string, photo?: PhotoUpload | null): Promise<Kid> {
    await this.enter("addKid", [name, photo ?? null]);
    const id = this.id("k");
    const kid = new Kid({ id, name, photo: photo == null ? null : new PhotoRef("kids", id, photo.filename) });
    this.kidList = [...this.kidList, kid];
    return kid;
  }

  private replaceKid(kidId: string, make: (kid: Kid) => Kid): Kid {
    const kid = this.kidList.find((k) => k.id === kidId);
    if (kid === undefined) throw new CookbookException(notFound, 404);
    const next = make(kid);
    this.kidList = this.kidList.map((k) => (k.id === kidId ? next : k));
    return next;
  }

  async renameKid(kidId: string, name: string): Promise<Kid> {
    await this.enter("renameKid", [kidId, name]);
    return this.replaceKid(kidId, (k) => new Kid({ ...k, name }));
  }

  async setKidPhoto(kidId: string, photo: PhotoUpload | null): Promise<Kid> {
    await this.enter("setKidPhoto", [kidId, photo]);
    return this.replaceKid(
      kidId,
      (k) => new Kid({ ...k, photo: photo == null ? null : new PhotoRef("kids", kidId, photo.filename) }),
    );
  }

  async removeKid(kidId: string): Promise<void> {
    await this.enter("removeKid", [kidId]);
    this.kidList = this.kidList.filter((k) => k.id !== kidId);
  }

  async removeMember(userId: string): Promise<void> {
    await this.enter("removeMember", [userId]);
    this.memberList = this.memberList.filter((m) => m.userId !== userId);
  }

  async leaveHousehold(): Promise<void> {
    await this.enter("leaveHousehold", []);
  }

  async inviteCode(): Promise<string> {
    await this.enter("inviteCode", []);
    if (this.invite === null) throw new CookbookException("That household hasn't got an invite code.", 404);
    return this.invite;
  }

  async regenerateInvite(): Promise<string> {
    await this.enter("regenerateInvite", []);
    this.invite = `CODE${String(this.nextId++).padStart(4, "0")}`;
    return this.invite;
  }

  // -------------------------------------------------------------------------
  // API keys

  async apiKeys(): Promise<ApiKey[]> {
    await this.enter("apiKeys", []);
    return [...this.apiKeyList];
  }

  async mintApiKey(name: string): Promise<MintedKey> {
    await this.enter("mintApiKey", [name]);
    const id = this.id("key");
    const prefix = `cv_${id}`;
    this.apiKeyList = [
      new ApiKey({ id, name, prefix, createdBy: "Someone", created: new Date(0) }),
      ...this.apiKeyList,
    ];
    return new MintedKey({ id, name, prefix, key: `${prefix}_secret` });
  }

  async revokeApiKey(keyId: string): Promise<void> {
    await this.enter("revokeApiKey", [keyId]);
    this.apiKeyList = this.apiKeyList.filter((k) => k.id !== keyId);
  }

  // -------------------------------------------------------------------------
  // Foods

  async searchFoods(query: string): Promise<Food[]> {
    await this.enter("searchFoods", [query]);
    const q = query.toLowerCase();
    return this.foods
      .filter((f) => f.name.toLowerCase().includes(q))
      .sort((a, b) => byCode(a.name, b.name))
      .slice(0, 20);
  }

  private replaceFood(foodId: string, make: (food: Food) => Food): void {
    this.foods = this.foods.map((f) => (f.id === foodId ? make(f) : f));
  }

  async setFoodAisle(foodId: string, aisle: string): Promise<void> {
    await this.enter("setFoodAisle", [foodId, aisle]);
    this.replaceFood(foodId, (f) => new Food({ ...f, aisle, aisleGuessed: false }));
  }

  async renameFood(foodId: string, name: string): Promise<void> {
    await this.enter("renameFood", [foodId, name]);
    this.replaceFood(foodId, (f) => new Food({ ...f, name }));
  }

  async mergeFood(foodId: string, intoFoodId: string): Promise<void> {
    await this.enter("mergeFood", [foodId, intoFoodId]);
    this.foods = this.foods.filter((f) => f.id !== foodId);
  }

  async guessAisles(): Promise<number> {
    await this.enter("guessAisles", []);
    return this.guessed;
  }
}
