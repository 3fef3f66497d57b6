// The household's records as the app holds them: built from the server's
// record JSON by tolerant readers that never throw, immutable, with value
// equality and a short text form.

import { LocalDate, parseDateTime } from "../../core/local_date";
import { amountAndUnit } from "./amounts";
import {
  hashValues,
  isJsonObject,
  type JsonObject,
  readExpand,
  readInt,
  readMaps,
  readNonEmpty,
  readNum,
  readPositive,
  readStr,
  readStrings,
  sameList,
  valueEquals,
} from "./json_fields";

export type { JsonObject } from "./json_fields";

/** A text that prints "null" when absent, as the debug forms do. */
function shown(value: unknown): string {
  // The loose comparison takes undefined like null, which `this.recipe?.name` in
  // `PlanEntry.toString` relies on when there is no recipe.
  return value == null ? "null" : String(value);
}

/**
 * Copies before freezing, so the caller's list stays changeable and later changes to it do not
 * reach the record. The freeze covers the list, not its elements; an absent list becomes an empty
 * one.
 */
function frozen<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

/**
 * `Tag.fromJson` is passed as a bare function, and so are other `fromJson` readers below. They
 * must therefore name their class instead of using `this`, and must take no second parameter,
 * since `map` also passes the index.
 */
function tagsOf(record: JsonObject): Tag[] {
  return readMaps(readExpand(record).tags).map(Tag.fromJson);
}

// ---------------------------------------------------------------------------

/** The kind of a person who rates, with the rating record's relation field. */
export class RaterKind {
  /**
   * Static fields are set from top to bottom, so both kinds must stand above `values`, which would
   * otherwise collect undefined.
   */
  static readonly member = new RaterKind("member", "user");
  static readonly child = new RaterKind("child", "kid");
  static readonly values: readonly RaterKind[] = [RaterKind.member, RaterKind.child];

  /**
   * Being private, the constructor leaves the two instances above as the only ones, which is why
   * kinds can be compared with `===`.
   */
  private constructor(
    readonly name: "member" | "child",
    /** The relation field of a rating record for this kind. */
    readonly field: "user" | "kid",
  ) {}

  /**
   * 0 for member, 1 for child. Reordering `values` changes these numbers and with them the hashes
   * of ratings and raters.
   */
  get index(): number {
    return RaterKind.values.indexOf(this);
  }

  toString(): string {
    return `RaterKind.${this.name}`;
  }
}

export class Tag {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    // `readonly` binds the compiler alone; the freeze holds at run time too. It has to be the last
    // step of a constructor, because assigning a field of a frozen object in a module throws.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Tag {
    return new Tag(readStr(json.id), readStr(json.name));
  }

  /**
   * The parameter is unknown because `valueEquals` calls this method with whatever stands on the
   * other side; `instanceof` turns away null and foreign types before their fields are read.
   */
  equals(other: unknown): boolean {
    return other instanceof Tag && other.id === this.id && other.name === this.name;
  }

  /**
   * A getter, not a method: `hashValues` takes `hashCode` of an element only when it is a number
   * and would otherwise hash the text form. It must cover no field that `equals` ignores, or equal
   * tags could hash differently.
   */
  get hashCode(): number {
    return hashValues(this.id, this.name);
  }

  toString(): string {
    return `Tag(${this.id}, ${this.name})`;
  }
}

/** A stored file, from which photo addresses are formed. */
export class PhotoRef {
  constructor(
    readonly collection: string,
    readonly recordId: string,
    readonly fileName: string,
  ) {
    Object.freeze(this);
  }

  /** The record's "photo" file, or null when it has none. */
  static of(record: JsonObject): PhotoRef | null {
    const fileName = readStr(record.photo);
    // The file name alone decides whether there is a photo. A missing `collectionId` or `id` still
    // gives a reference, with an empty text in that place.
    if (fileName === "") return null;
    return new PhotoRef(readStr(record.collectionId), readStr(record.id), fileName);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PhotoRef &&
      other.collection === this.collection &&
      other.recordId === this.recordId &&
      other.fileName === this.fileName
    );
  }

  get hashCode(): number {
    return hashValues(this.collection, this.recordId, this.fileName);
  }

  toString(): string {
    return `PhotoRef(${this.collection}/${this.recordId}/${this.fileName})`;
  }
}

/**
 * The constructor stores these as given; the rule that stars are 1 or more is applied in
 * `fromJson`.
 */
export interface RatingFields {
  readonly kind: RaterKind;
  readonly raterId: string;
  readonly stars: number;
}

export class Rating implements RatingFields {
  readonly kind: RaterKind;
  readonly raterId: string;
  readonly stars: number;

  constructor(fields: RatingFields) {
    this.kind = fields.kind;
    this.raterId = fields.raterId;
    this.stars = fields.stars;
    Object.freeze(this);
  }

  /** A rating object, or null when it has no stars or no rater. */
  static fromJson(json: JsonObject): Rating | null {
    // Truncation comes before the check, so 3.8 stars count as 3, while 0.9 becomes 0 and the
    // rating is refused.
    const stars = readInt(json.stars);
    if (stars == null || stars < 1) return null;
    // The user is tried first, so a record with both relations counts for the member. An empty
    // text is how an unset relation is passed over.
    const user = readStr(json.user);
    if (user !== "") return new Rating({ kind: RaterKind.member, raterId: user, stars });
    const kid = readStr(json.kid);
    if (kid !== "") return new Rating({ kind: RaterKind.child, raterId: kid, stars });
    return null;
  }

  /** The readable ratings among the record's expanded "ratings_via_recipe". */
  static listOf(record: JsonObject): Rating[] {
    const ratings: Rating[] = [];
    for (const json of readMaps(readExpand(record).ratings_via_recipe)) {
      const rating = Rating.fromJson(json);
      // One unreadable rating is skipped and the rest are kept in their order.
      if (rating != null) ratings.push(rating);
    }
    return ratings;
  }

  /**
   * Anything with a kind and an id will do, a `Rater` included. The kind is needed beside the id,
   * because a user and a kid may carry the same id text.
   */
  isBy(rater: { readonly kind: RaterKind; readonly id: string }): boolean {
    return this.kind === rater.kind && this.raterId === rater.id;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Rating &&
      other.kind === this.kind &&
      other.raterId === this.raterId &&
      other.stars === this.stars
    );
  }

  get hashCode(): number {
    // The kind goes in as its index, 0 or 1.
    return hashValues(this.kind.index, this.raterId, this.stars);
  }

  toString(): string {
    return `Rating(${this.kind.name} ${this.raterId}, ${this.stars})`;
  }
}

export interface RecipeFields {
  readonly id: string;
  readonly name: string;
  readonly servings?: number | null;
  readonly tags?: readonly Tag[];
  readonly photo?: PhotoRef | null;
  readonly ratings?: readonly Rating[];
}

/** A recipe as lists and the plan see it. */
export class Recipe {
  readonly id: string;
  readonly name: string;
  readonly servings: number | null;
  readonly tags: readonly Tag[];
  readonly photo: PhotoRef | null;
  readonly ratings: readonly Rating[];

  constructor(fields: RecipeFields) {
    this.id = fields.id;
    this.name = fields.name;
    // Undefined becomes null here, so `equals` can compare with `===` and a recipe built without
    // servings equals one built with null.
    this.servings = fields.servings ?? null;
    this.tags = frozen(fields.tags);
    this.photo = fields.photo ?? null;
    this.ratings = frozen(fields.ratings);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Recipe {
    // Servings go through `readPositive`: 2.7 gives 2, while 0 and unreadable values give null,
    // meaning unknown. No default is filled in here, unlike for a household.
    return new Recipe({
      id: readStr(json.id),
      name: readStr(json.name),
      servings: readPositive(json.servings),
      tags: tagsOf(json),
      photo: PhotoRef.of(json),
      ratings: Rating.listOf(json),
    });
  }

  /** The same recipe with other ratings; every other field is kept. */
  copyWith(fields: { ratings?: readonly Rating[] } = {}): Recipe {
    // The spread copies this recipe's own fields, and `ratings` must follow it to win. `??` keeps
    // the old ratings when none are passed, while an empty list clears them. The constructor then
    // copies and freezes the lists again.
    return new Recipe({ ...this, ratings: fields.ratings ?? this.ratings });
  }

  /**
   * Tags and ratings are compared position by position, so the same tags in another order make
   * another recipe.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Recipe &&
      other.id === this.id &&
      other.name === this.name &&
      other.servings === this.servings &&
      sameList(other.tags, this.tags) &&
      valueEquals(other.photo, this.photo) &&
      sameList(other.ratings, this.ratings)
    );
  }

  get hashCode(): number {
    // Covers the same fields as `equals`. A list is hashed element by element through the
    // `hashCode` of its items, and a null photo or servings counts as 0.
    return hashValues(this.id, this.name, this.servings, this.tags, this.photo, this.ratings);
  }

  toString(): string {
    return `Recipe(${this.id}, ${this.name})`;
  }
}

export interface RaterFields {
  readonly kind: RaterKind;
  readonly id: string;
  readonly name: string;
  readonly photo?: PhotoRef | null;
  readonly index: number;
}

/** Someone who can rate: a member (by user id) or a child. */
export class Rater {
  readonly kind: RaterKind;
  readonly id: string;
  readonly name: string;
  readonly photo: PhotoRef | null;
  /** Running position, members first. */
  readonly index: number;

  constructor(fields: RaterFields) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.name = fields.name;
    this.photo = fields.photo ?? null;
    this.index = fields.index;
    Object.freeze(this);
  }

  /**
   * The position is part of the value: the same person at another `index` is not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Rater &&
      other.kind === this.kind &&
      other.id === this.id &&
      other.name === this.name &&
      valueEquals(other.photo, this.photo) &&
      other.index === this.index
    );
  }

  get hashCode(): number {
    return hashValues(this.kind.index, this.id, this.name, this.photo, this.index);
  }

  toString(): string {
    return `Rater(${this.kind.name} ${this.id}, ${this.name})`;
  }
}

export interface PlanEntryFields {
  readonly blank: boolean;
  readonly id: string;
  readonly date: LocalDate;
  readonly recipe?: Recipe | null;
  readonly servings?: number | null;
  /** The record's `updated` stamp as the server last answered it; "" when unknown. */
  readonly updated?: string;
}

/** One saved day of the plan. A blank day has no recipe and no servings. */
export class PlanEntry {
  readonly blank: boolean;
  readonly id: string;
  readonly date: LocalDate;
  readonly recipe: Recipe | null;
  readonly servings: number | null;
  /**
   * The record's `updated` stamp as the server answered it ("" when
   * unknown): a realtime event of the record with the same stamp is the echo
   * of that very write.
   */
  readonly updated: string;

  /**
   * Takes the fields as they come and does not tie `blank` to the recipe. For a blank day
   * `fromJson` passes neither recipe nor servings, and the defaults below turn them into null.
   */
  constructor(fields: PlanEntryFields) {
    this.blank = fields.blank;
    this.id = fields.id;
    this.date = fields.date;
    this.recipe = fields.recipe ?? null;
    this.servings = fields.servings ?? null;
    this.updated = fields.updated ?? "";
    Object.freeze(this);
  }

  /** A "plan" record, or null without an id, a date or (unless blank) an expanded recipe. */
  static fromJson(json: JsonObject): PlanEntry | null {
    const id = readNonEmpty(json.id);
    const date = LocalDate.tryParse(readStr(json.date));
    // Both are required even for a blank day, so this stands before the branch on `blank`.
    if (id == null || date == null) return null;
    const updated = readStr(json.updated);
    // Only the JSON value true makes a blank day; the text "true" goes on to the recipe check. The
    // branch comes first because a blank day has no recipe to expand, and any servings in the
    // record are dropped.
    if (json.blank === true) return new PlanEntry({ blank: true, id, date, updated });
    const recipe = readExpand(json).recipe;
    // A relation that came as a bare id is not enough, since the entry needs the recipe's name and
    // other fields. The record must be asked for with its recipe expanded.
    if (!isJsonObject(recipe)) return null;
    // Servings use `readInt` with 0 as the fallback, so on a saved day they are a number; null is
    // left to blank days.
    return new PlanEntry({
      blank: false,
      id,
      date,
      recipe: Recipe.fromJson(recipe),
      servings: readInt(json.servings) ?? 0,
      updated,
    });
  }

  /**
   * The date is required and answers `equals` directly, while the recipe may be null and so goes
   * through `valueEquals`. The stamp counts too: the same day written again with a new stamp is a
   * different entry.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PlanEntry &&
      other.blank === this.blank &&
      other.id === this.id &&
      other.date.equals(this.date) &&
      valueEquals(other.recipe, this.recipe) &&
      other.servings === this.servings &&
      other.updated === this.updated
    );
  }

  get hashCode(): number {
    return hashValues(this.blank, this.id, this.date, this.recipe, this.servings, this.updated);
  }

  toString(): string {
    // The blank flag is asked first, so a blank entry prints "blank" whatever its recipe is.
    const what = this.blank ? "blank" : shown(this.recipe?.name);
    return `PlanEntry(${this.id}, ${this.date.iso}, ${what})`;
  }
}

export interface FoodFields {
  readonly id: string;
  readonly name: string;
  readonly aisle: string;
  readonly aisleGuessed?: boolean;
}

export class Food {
  /**
   * One frozen instance stands in for a missing food in the lines, so `food` needs no null check.
   * It equals any other food with three empty texts and no guessed aisle.
   */
  static readonly empty: Food = new Food({ id: "", name: "", aisle: "" });

  readonly id: string;
  readonly name: string;
  readonly aisle: string;
  readonly aisleGuessed: boolean;

  constructor(fields: FoodFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.aisle = fields.aisle;
    this.aisleGuessed = fields.aisleGuessed ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Food {
    // The flag is true for the JSON value true alone; the text "true" or the number 1 reads as
    // false.
    return new Food({
      id: readStr(json.id),
      name: readStr(json.name),
      aisle: readStr(json.aisle),
      aisleGuessed: json.aisleGuessed === true,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Food &&
      other.id === this.id &&
      other.name === this.name &&
      other.aisle === this.aisle &&
      other.aisleGuessed === this.aisleGuessed
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.name, this.aisle, this.aisleGuessed);
  }

  toString(): string {
    // A guessed aisle is marked with a question mark, as in "Food(f1, olive oil, Oils?)".
    return `Food(${this.id}, ${this.name}, ${this.aisle}${this.aisleGuessed ? "?" : ""})`;
  }
}

export interface RecipeLineFields {
  readonly id: string;
  readonly food: Food;
  readonly amount?: number | null;
  readonly unit?: string;
  readonly note?: string;
  readonly order?: number;
}

/** One ingredient line of a recipe. */
export class RecipeLine {
  readonly id: string;
  readonly food: Food;
  /** Greater than 0 when present. */
  readonly amount: number | null;
  readonly unit: string;
  readonly note: string;
  readonly order: number;

  constructor(fields: RecipeLineFields) {
    this.id = fields.id;
    this.food = fields.food;
    this.amount = fields.amount ?? null;
    this.unit = fields.unit ?? "";
    this.note = fields.note ?? "";
    this.order = fields.order ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RecipeLine {
    const expanded = readExpand(json).food;
    // The expanded food comes first, then an object in the line's own `food`. When that member is
    // just an id text, neither fits and the line gets `Food.empty`, losing the id.
    const foodJson = isJsonObject(expanded) ? expanded : isJsonObject(json.food) ? json.food : null;
    // `readNum` lets 0 and negative numbers through, so the sign is checked below: "0" and -1
    // become null, 1.5 stays.
    const amount = readNum(json.amount);
    return new RecipeLine({
      id: readStr(json.id),
      food: foodJson == null ? Food.empty : Food.fromJson(foodJson),
      amount: amount != null && amount > 0 ? amount : null,
      unit: readStr(json.unit),
      note: readStr(json.note),
      order: readInt(json.order) ?? 0,
    });
  }

  /** The line as printed: amount, unit (counting units hidden), food, (note). */
  get label(): string {
    const words: string[] = [];
    // An empty unit is handed over as null. The quantity may come back empty, and it is then left
    // out so that the label does not start with a blank.
    const quantity = amountAndUnit(this.amount, this.unit === "" ? null : this.unit);
    if (quantity !== "") words.push(quantity);
    // Pushed without a check, unlike its neighbours: amount 2, unit "tablespoons", food "olive
    // oil" and note "fresh" join to "2 tbsp olive oil (fresh)".
    words.push(this.food.name);
    if (this.note !== "") words.push(`(${this.note})`);
    return words.join(" ");
  }

  /**
   * `order` is compared as well, so two lines that print alike but stand at different places are
   * not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RecipeLine &&
      other.id === this.id &&
      other.food.equals(this.food) &&
      other.amount === this.amount &&
      other.unit === this.unit &&
      other.note === this.note &&
      other.order === this.order
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.food, this.amount, this.unit, this.note, this.order);
  }

  toString(): string {
    return `RecipeLine(${this.id}, ${this.label})`;
  }
}

/**
 * The fields left optional become null or an empty list in the constructor, so a detail has no
 * undefined members.
 */
export interface RecipeDetailFields {
  readonly id: string;
  readonly name: string;
  readonly photo?: PhotoRef | null;
  readonly servings?: number | null;
  readonly source?: string | null;
  readonly tags?: readonly Tag[];
  readonly lines?: readonly RecipeLine[];
  readonly steps?: readonly string[];
  readonly ratings?: readonly Rating[];
}

/** A recipe's full page: ingredient lines in order, steps and ratings. */
export class RecipeDetail {
  readonly id: string;
  readonly name: string;
  readonly photo: PhotoRef | null;
  readonly servings: number | null;
  readonly source: string | null;
  readonly tags: readonly Tag[];
  readonly lines: readonly RecipeLine[];
  readonly steps: readonly string[];
  readonly ratings: readonly Rating[];

  constructor(fields: RecipeDetailFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.photo = fields.photo ?? null;
    this.servings = fields.servings ?? null;
    this.source = fields.source ?? null;
    this.tags = frozen(fields.tags);
    this.lines = frozen(fields.lines);
    this.steps = frozen(fields.steps);
    this.ratings = frozen(fields.ratings);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RecipeDetail {
    const own = json.lines;
    // A list in the record's own `lines` is taken even when it is empty; the expanded relation is
    // read only when `lines` is no list.
    const lineMaps = Array.isArray(own) ? readMaps(own) : readMaps(readExpand(json).lines_via_recipe);
    // A stable sort: lines of equal order keep the server's order.
    const lines = lineMaps.map(RecipeLine.fromJson).sort((a, b) => a.order - b.order);
    // A source of blanks becomes null, and steps that are blank after trimming disappear, which
    // moves later steps up.
    return new RecipeDetail({
      id: readStr(json.id),
      name: readStr(json.name),
      photo: PhotoRef.of(json),
      servings: readPositive(json.servings),
      source: readNonEmpty(json.source),
      tags: tagsOf(json),
      lines,
      steps: readStrings(json.steps),
      ratings: Rating.listOf(json),
    });
  }

  /**
   * Lines are compared by position. As `fromJson` has sorted them, two answers that differ just in
   * the arrival order of lines with distinct `order` values still give equal details.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RecipeDetail &&
      other.id === this.id &&
      other.name === this.name &&
      valueEquals(other.photo, this.photo) &&
      other.servings === this.servings &&
      other.source === this.source &&
      sameList(other.tags, this.tags) &&
      sameList(other.lines, this.lines) &&
      sameList(other.steps, this.steps) &&
      sameList(other.ratings, this.ratings)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.id,
      this.name,
      this.photo,
      this.servings,
      this.source,
      this.tags,
      this.lines,
      this.steps,
      this.ratings,
    );
  }

  toString(): string {
    return `RecipeDetail(${this.id}, ${this.name}, ${this.lines.length} lines)`;
  }
}

/** Plan days when the household has none: 8. */
export const defaultPlanDays = 8;
/** Servings when the household has none: 4. */
export const defaultServings = 4;

/** The most days a household plans ahead. */
export const maxPlanDays = 32;

/** 8 when missing or not positive; else down to a multiple of 4, within 4 to 32. */
export function readPlanDays(value: unknown): number {
  const days = readInt(value);
  // Must come before the limits below: there 0 and negative values would be raised to 4 instead of
  // taking the default 8. A fraction such as 0.5 is already 0 at this point.
  if (days == null || days <= 0) return defaultPlanDays;
  // For 31 days, 31 / 4 goes down to 7 and gives 28. For 3 the product is 0 and is raised to 4; 40
  // is cut to 32. Both limits are multiples of 4, so the result is one too.
  return Math.min(maxPlanDays, Math.max(4, Math.floor(days / 4) * 4));
}

export interface HouseholdFields {
  readonly id: string;
  readonly name: string;
  readonly aisles?: readonly string[];
  readonly rotationTagId?: string | null;
  readonly rotationTagName?: string | null;
  readonly servings?: number;
  readonly planDays?: number;
}

export class Household {
  readonly id: string;
  readonly name: string;
  /** The household's aisle order. */
  readonly aisles: readonly string[];
  readonly rotationTagId: string | null;
  readonly rotationTagName: string | null;
  readonly servings: number;
  readonly planDays: number;

  constructor(fields: HouseholdFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.aisles = frozen(fields.aisles);
    this.rotationTagId = fields.rotationTagId ?? null;
    this.rotationTagName = fields.rotationTagName ?? null;
    // The constructor and `fromJson` fall back to the same constants, so a household built by hand
    // without these fields matches one read from an empty record.
    this.servings = fields.servings ?? defaultServings;
    this.planDays = fields.planDays ?? defaultPlanDays;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Household {
    // `rotationTag` occurs twice: as the relation id in the record and as the tag object under
    // `expand`. Without the expansion the id is known while the name stays null.
    const tag = readExpand(json).rotationTag;
    return new Household({
      id: readStr(json.id),
      name: readStr(json.name),
      aisles: readStrings(json.aisles),
      rotationTagId: readNonEmpty(json.rotationTag),
      rotationTagName: isJsonObject(tag) ? readStr(tag.name) : null,
      servings: readPositive(json.servings) ?? defaultServings,
      planDays: readPlanDays(json.planDays),
    });
  }

  /**
   * The aisles are an order, so moving one aisle makes the households unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Household &&
      other.id === this.id &&
      other.name === this.name &&
      sameList(other.aisles, this.aisles) &&
      other.rotationTagId === this.rotationTagId &&
      other.rotationTagName === this.rotationTagName &&
      other.servings === this.servings &&
      other.planDays === this.planDays
    );
  }

  get hashCode(): number {
    return hashValues(
      this.id,
      this.name,
      this.aisles,
      this.rotationTagId,
      this.rotationTagName,
      this.servings,
      this.planDays,
    );
  }

  toString(): string {
    return (
      `Household(${this.id}, ${this.name}, rotation=${shown(this.rotationTagId)}, ` +
      `servings=${this.servings}, planDays=${this.planDays})`
    );
  }
}

export interface MemberFields {
  readonly userId: string;
  readonly name: string;
  readonly role: string;
  readonly photo?: PhotoRef | null;
}

/** A household member: a "members" record with its user expanded. */
export class Member {
  readonly userId: string;
  readonly name: string;
  readonly role: string;
  readonly photo: PhotoRef | null;

  constructor(fields: MemberFields) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.role = fields.role;
    this.photo = fields.photo ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Member {
    const expanded = readExpand(json).user;
    // The empty object stands in for a user that was not expanded; the reads below then give their
    // defaults instead of failing on a missing object.
    const user: JsonObject = isJsonObject(expanded) ? expanded : {};
    // The id inside the expanded user goes before the relation text of the record. The result is
    // also used for the photo, so it has to be settled first.
    const userId = readNonEmpty(user.id) ?? readStr(json.user);
    const avatar = readNonEmpty(user.avatar);
    // A blank name is replaced by the email, and by an empty text when that is missing too. The
    // photo reference names the "users" collection, as the avatar belongs to the user and not to
    // the members record.
    return new Member({
      userId,
      name: readNonEmpty(user.name) ?? readStr(user.email),
      role: readStr(json.role),
      photo: avatar == null ? null : new PhotoRef("users", userId, avatar),
    });
  }

  get isOwner(): boolean {
    // An exact comparison: "Owner" is not the owner.
    return this.role === "owner";
  }

  /**
   * The email is not kept as a field, so it counts in the comparison just where it has become the
   * name.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Member &&
      other.userId === this.userId &&
      other.name === this.name &&
      other.role === this.role &&
      valueEquals(other.photo, this.photo)
    );
  }

  get hashCode(): number {
    return hashValues(this.userId, this.name, this.role, this.photo);
  }

  toString(): string {
    return `Member(${this.userId}, ${this.name}, ${this.role})`;
  }
}

export interface KidFields {
  readonly id: string;
  readonly name: string;
  readonly photo?: PhotoRef | null;
}

/** A child of the household: rates on a member's phone, never signs in. */
export class Kid {
  readonly id: string;
  readonly name: string;
  readonly photo: PhotoRef | null;

  constructor(fields: KidFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.photo = fields.photo ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Kid {
    const id = readStr(json.id);
    // The file is read from `avatar`, so `PhotoRef.of`, which reads `photo`, does not fit here. A
    // blank value means no photo.
    const avatar = readNonEmpty(json.avatar);
    return new Kid({
      id,
      name: readStr(json.name),
      photo: avatar == null ? null : new PhotoRef("kids", id, avatar),
    });
  }

  /**
   * Compared by value, the photo included, so a new avatar file makes the kid unequal to its
   * earlier record.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Kid &&
      other.id === this.id &&
      other.name === this.name &&
      valueEquals(other.photo, this.photo)
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.name, this.photo);
  }

  toString(): string {
    return `Kid(${this.id}, ${this.name})`;
  }
}

/** A picked image on its way to the server. It has no equality of its own. */
export class PhotoUpload {
  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
  ) {
    // The freeze fixes the two references and not the contents: `bytes` is the caller's own array
    // and can still be changed through it.
    Object.freeze(this);
  }
}

/** One realtime change: which record of which collection, and how. */
export class CookbookChange {
  constructor(
    readonly collection: string,
    /** The event's action as the server sent it; "" when missing. */
    readonly action: string,
    /** The changed record's id; "" when missing. */
    readonly id: string,
    /** The record's `updated` stamp as the event carried it; "" when missing. */
    readonly stamp: string = "",
  ) {
    // There is no `equals` on this class, so `valueEquals` calls two changes equal only when they
    // are the same object.
    Object.freeze(this);
  }

  /**
   * The stamp is left out, so two changes may print alike and still differ in it.
   */
  toString(): string {
    return `CookbookChange(${this.collection} ${this.action} ${this.id})`;
  }
}

/**
 * A function and not a constant, because a `Date` can be changed in place; each call gives a new
 * one.
 */
const epoch = (): Date => new Date(0);

/** A date-time text read as an instant, or null. */
function readDateTime(value: unknown): Date | null {
  const text = readStr(value);
  // An empty text is answered here as null and does not reach the parser.
  return text === "" ? null : parseDateTime(text);
}

export interface ApiKeyFields {
  readonly id: string;
  readonly name: string;
  readonly prefix: string;
  readonly createdBy: string;
  readonly created: Date;
  readonly lastUsed?: Date | null;
}

/** A listed API key; the full key is never part of it. */
export class ApiKey {
  readonly id: string;
  readonly name: string;
  readonly prefix: string;
  readonly createdBy: string;
  readonly created: Date;
  readonly lastUsed: Date | null;

  constructor(fields: ApiKeyFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.prefix = fields.prefix;
    this.createdBy = fields.createdBy;
    // Freezing the record does not stop `setTime` on a date it holds. The copy keeps later changes
    // to the caller's `Date` out of the record.
    this.created = new Date(fields.created.getTime());
    this.lastUsed = fields.lastUsed == null ? null : new Date(fields.lastUsed.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ApiKey {
    const expanded = readExpand(json).created_by;
    const creator: JsonObject = isJsonObject(expanded) ? expanded : {};
    // The creator is shown by name, else by email, else as "Someone". A creation time that does
    // not read becomes the start of 1970, so `created` is not null; `lastUsed` stays null when
    // there is none.
    return new ApiKey({
      id: readStr(json.id),
      name: readStr(json.name),
      prefix: readStr(json.prefix),
      createdBy: readNonEmpty(creator.name) ?? readNonEmpty(creator.email) ?? "Someone",
      created: readDateTime(json.created) ?? epoch(),
      lastUsed: readDateTime(json.last_used),
    });
  }

  /**
   * Both dates are copies made in the constructor, so `===` would fail even for equal times;
   * `valueEquals` compares their milliseconds and also handles a null `lastUsed`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ApiKey &&
      other.id === this.id &&
      other.name === this.name &&
      other.prefix === this.prefix &&
      other.createdBy === this.createdBy &&
      valueEquals(other.created, this.created) &&
      valueEquals(other.lastUsed, this.lastUsed)
    );
  }

  get hashCode(): number {
    // Dates enter the hash by their time in milliseconds, which matches how `equals` compares
    // them.
    return hashValues(this.id, this.name, this.prefix, this.createdBy, this.created, this.lastUsed);
  }

  toString(): string {
    return `ApiKey(${this.id}, ${this.name}, ${this.prefix})`;
  }
}

// The full keys of minted keys, out of reach of their fields: no JSON form,
// text form, spread, inspection or log of a `MintedKey` holds its key.
const fullKeys = new WeakMap<MintedKey, string>();

/**
 * A freshly minted API key: the only place the full key exists. The key is
 * read through `key` alone; it is no field of the record, so that neither
 * `JSON.stringify`, `String()`, a spread nor a logged object carries it.
 */
export class MintedKey {
  readonly id: string;
  readonly name: string;
  readonly prefix: string;

  constructor(fields: { id: string; name: string; prefix: string; key: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.prefix = fields.prefix;
    // The entry lives in the module's map with this object as its key, so the freeze does not
    // touch it. As the map is weak, the entry can go once nothing else holds the minted key.
    fullKeys.set(this, fields.key);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MintedKey {
    // A missing key is stored as an empty text, the same answer that `key` gives when the map has
    // no entry.
    return new MintedKey({
      id: readStr(json.id),
      name: readStr(json.name),
      prefix: readStr(json.prefix),
      key: readStr(json.key),
    });
  }

  /** The full key, to be shown once. */
  get key(): string {
    // Found on the class and not on the object, so a spread copies neither the getter nor its
    // value: a spread copy has no `key`. Turning this into a field would bring the key into the
    // JSON form.
    return fullKeys.get(this) ?? "";
  }

  /**
   * The other key is read through its getter too, which finds that object's own entry in the map.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MintedKey &&
      other.id === this.id &&
      other.name === this.name &&
      other.prefix === this.prefix &&
      other.key === this.key
    );
  }

  /** Over the listed parts only: equal keys still hash alike. */
  get hashCode(): number {
    return hashValues(this.id, this.name, this.prefix);
  }

  /** The key itself is left out. */
  toString(): string {
    return `MintedKey(${this.id}, ${this.name}, ${this.prefix})`;
  }
}

export interface PreviewLineFields {
  readonly amount?: number | null;
  readonly unit?: string;
  readonly food?: string;
  readonly note?: string;
  readonly raw?: string;
}

/** An ingredient line of an import preview. */
export class PreviewLine {
  readonly amount: number | null;
  readonly unit: string;
  readonly food: string;
  readonly note: string;
  readonly raw: string;

  /**
   * With the default, `new PreviewLine()` gives an empty line: amount null and four empty texts.
   */
  constructor(fields: PreviewLineFields = {}) {
    this.amount = fields.amount ?? null;
    this.unit = fields.unit ?? "";
    this.food = fields.food ?? "";
    this.note = fields.note ?? "";
    this.raw = fields.raw ?? "";
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PreviewLine {
    // The amount is taken with its sign, so -2 and 0 stay, while `RecipeLine` keeps just positive
    // amounts. `food` is plain text here, not a food record.
    return new PreviewLine({
      amount: readNum(json.amount),
      unit: readStr(json.unit),
      food: readStr(json.food),
      note: readStr(json.note),
      raw: readStr(json.raw),
    });
  }

  /** The line as sent to the server; `raw` stays on the device. */
  toJson(): JsonObject {
    // A null amount is written as null, so the member does not vanish from the JSON as an
    // undefined one would.
    return { amount: this.amount, unit: this.unit, food: this.food, note: this.note };
  }

  /**
   * `raw` is compared although `toJson` leaves it out, so two lines that send the same JSON can
   * still be unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PreviewLine &&
      other.amount === this.amount &&
      other.unit === this.unit &&
      other.food === this.food &&
      other.note === this.note &&
      other.raw === this.raw
    );
  }

  get hashCode(): number {
    return hashValues(this.amount, this.unit, this.food, this.note, this.raw);
  }

  toString(): string {
    return `PreviewLine(${this.raw})`;
  }
}

function plural(count: number, word: string): string {
  // Adds a plain "s" for any count but 1: "0 steps", "1 step", "2 steps". It suits words with a
  // regular plural.
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

export interface NewRecipeFields {
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly source?: string | null;
  readonly servings?: number | null;
  readonly tags?: readonly string[];
  readonly lines?: readonly PreviewLine[];
  readonly steps?: readonly string[];
}

/** A recipe to create. */
export class NewRecipe {
  readonly name: string;
  readonly photoUrl: string | null;
  readonly source: string | null;
  readonly servings: number | null;
  /** Tag names. */
  readonly tags: readonly string[];
  readonly lines: readonly PreviewLine[];
  readonly steps: readonly string[];

  /**
   * The lists are copied, so one preview can give several new recipes without their sharing a
   * list.
   */
  constructor(fields: NewRecipeFields) {
    this.name = fields.name;
    this.photoUrl = fields.photoUrl ?? null;
    this.source = fields.source ?? null;
    this.servings = fields.servings ?? null;
    this.tags = frozen(fields.tags);
    this.lines = frozen(fields.lines);
    this.steps = frozen(fields.steps);
    Object.freeze(this);
  }

  /** Every member written, absent values as null. */
  toJson(): JsonObject {
    // The order written here is the order in the JSON text, and a test compares that text. The
    // lists are copied into ordinary arrays, so a receiver may change them while the frozen ones
    // stay as they are.
    return {
      name: this.name,
      photoUrl: this.photoUrl,
      source: this.source,
      servings: this.servings,
      tags: [...this.tags],
      lines: this.lines.map((line) => line.toJson()),
      steps: [...this.steps],
    };
  }

  /**
   * The lines are compared with their `raw` text, so this is stricter than comparing two `toJson`
   * results.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NewRecipe &&
      other.name === this.name &&
      other.photoUrl === this.photoUrl &&
      other.source === this.source &&
      other.servings === this.servings &&
      sameList(other.tags, this.tags) &&
      sameList(other.lines, this.lines) &&
      sameList(other.steps, this.steps)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.name,
      this.photoUrl,
      this.source,
      this.servings,
      this.tags,
      this.lines,
      this.steps,
    );
  }

  toString(): string {
    return `NewRecipe(${this.name}, ${this.lines.length} lines)`;
  }
}

export interface ImportPreviewFields {
  readonly name: string;
  readonly imageUrl?: string | null;
  readonly servings?: number | null;
  readonly source?: string;
  readonly lines?: readonly PreviewLine[];
  readonly steps?: readonly string[];
}

/** What the server read from a recipe web page. */
export class ImportPreview {
  readonly name: string;
  readonly imageUrl: string | null;
  readonly servings: number | null;
  readonly source: string;
  readonly lines: readonly PreviewLine[];
  readonly steps: readonly string[];

  constructor(fields: ImportPreviewFields) {
    this.name = fields.name;
    this.imageUrl = fields.imageUrl ?? null;
    this.servings = fields.servings ?? null;
    // A missing source is an empty text in a preview but null in a new recipe; `toNewRecipe`
    // translates between the two.
    this.source = fields.source ?? "";
    this.lines = frozen(fields.lines);
    this.steps = frozen(fields.steps);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ImportPreview {
    // Items of `lines` that are no objects are dropped, and blank steps too, so the counts in
    // `metaLine` are those of the readable parts.
    return new ImportPreview({
      name: readStr(json.name),
      imageUrl: readNonEmpty(json.imageUrl),
      servings: readPositive(json.servings),
      source: readStr(json.source),
      lines: readMaps(json.lines).map(PreviewLine.fromJson),
      steps: readStrings(json.steps),
    });
  }

  /** "3 ingredients · 1 step · serves 4"; the servings only when known. */
  get metaLine(): string {
    const parts = [plural(this.lines.length, "ingredient"), plural(this.steps.length, "step")];
    // Null alone hides this part. `fromJson` has already turned 0 and negative servings into null,
    // so a parsed preview does not say "serves 0".
    if (this.servings != null) parts.push(`serves ${this.servings}`);
    return parts.join(" \u00b7 ");
  }

  /**
   * Carries the preview over to the form used for creating: `imageUrl` becomes `photoUrl`, an
   * empty source becomes null, and the tags come from the caller because a preview has none. The
   * lines still hold their `raw` text and lose it in `toJson`.
   */
  toNewRecipe(tagNames: readonly string[]): NewRecipe {
    return new NewRecipe({
      name: this.name,
      photoUrl: this.imageUrl,
      source: this.source === "" ? null : this.source,
      servings: this.servings,
      tags: tagNames,
      lines: this.lines,
      steps: this.steps,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImportPreview &&
      other.name === this.name &&
      other.imageUrl === this.imageUrl &&
      other.servings === this.servings &&
      other.source === this.source &&
      sameList(other.lines, this.lines) &&
      sameList(other.steps, this.steps)
    );
  }

  get hashCode(): number {
    // Steps and lines are hashed in order, in line with the position by position comparison in
    // `equals`.
    return hashValues(this.name, this.imageUrl, this.servings, this.source, this.lines, this.steps);
  }

  toString(): string {
    return `ImportPreview(${this.name}, ${this.lines.length} lines)`;
  }
}
