// The household's data service as screens and controllers see it, its
// failure type and the one mapping from a client failure to that failure.

import { AppException, genericErrorMessage } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import type { Broadcast } from "../../state/broadcast";
import { type ClientFailure, isClientFailure } from "./backend_client";
import type {
  ApiKey,
  CookbookChange,
  Food,
  Household,
  ImportPreview,
  Kid,
  Member,
  MintedKey,
  NewRecipe,
  PhotoUpload,
  PlanEntry,
  Rater,
  Recipe,
  RecipeDetail,
  Tag,
} from "./models";

/** The message of a 401: the session has ended. */
export const signInAgainMessage = "Please sign in again.";

/**
 * A failure of the data service whose message is shown to the user as it
 * stands. `statusCode` is the server's status, 0 when no answer came or a rule
 * on the device failed.
 */
export class CookbookException extends AppException {
  readonly statusCode: number;

  constructor(message: string, statusCode = 0) {
    super(message);
    this.name = "CookbookException";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `CookbookException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The one mapping from a client failure to a `CookbookException`: a 401 gives
 * "Please sign in again."; any other status the server's "message" trimmed
 * when it is a non-empty text, else the generic message. The status is kept.
 */
export function cookbookError(failure: Pick<ClientFailure, "status" | "response">): CookbookException {
  const status = typeof failure.status === "number" ? failure.status : 0;
  if (status === 401) return new CookbookException(signInAgainMessage, 401);
  const response: unknown = failure.response;
  const message =
    typeof response === "object" && response !== null
      ? (response as Record<string, unknown>).message
      : undefined;
  const trimmed = typeof message === "string" ? message.trim() : "";
  return new CookbookException(trimmed === "" ? genericErrorMessage : trimmed, status);
}

/**
 * Runs an operation against the back end: a client failure becomes
 * `cookbookError` of it, and a 401 first calls `onExpired` (once, without
 * waiting for it; its own failure is ignored). Any other failure, including a
 * `CookbookException` the operation raised itself, passes unchanged.
 */
export async function guardClientFailures<T>(
  operation: () => Promise<T>,
  onExpired: () => unknown,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!isClientFailure(error)) throw error;
    if (error.status === 401) {
      try {
        const ended = onExpired();
        if (ended instanceof Promise) ended.catch(() => undefined);
      } catch {
        // Ending the session is best effort; the caller still learns why.
      }
    }
    throw cookbookError(error);
  }
}

/** What `updateHousehold` changes; only what is given is sent. */
export interface HouseholdChanges {
  readonly name?: string;
  readonly rotationTagId?: string;
  /** Clears the rotation tag; wins over a given `rotationTagId`. */
  readonly clearRotationTag?: boolean;
  readonly servings?: number;
  readonly planDays?: number;
}

/** How `createEntry` treats a date that turns out taken. */
export interface CreateEntryOptions {
  /** Answer the record that holds the date, unchanged, instead of writing over it. */
  readonly keepTheirs?: boolean;
}

/**
 * The household's records, read and written for one household. Every
 * operation fails with a `CookbookException` carrying a ready message (a 401
 * ends the session first); failures from outside the client pass unchanged.
 */
/** The pool under the household's own rotation tag, and that tag as the server had it (none for every recipe). */
export interface RotationPool {
  readonly rotationTagId: string | null;
  readonly recipes: Recipe[];
}

export interface Cookbook {
  readonly householdId: string;

  // Realtime change feed
  /** Change notices of other devices' writes; subscriptions live while someone listens. */
  readonly changes: Broadcast<CookbookChange>;
  /** Rebuilds the subscriptions when someone listens; otherwise does nothing. */
  reopen(): Promise<void>;
  /**
   * Settles once the subscriptions opened for the listeners are in place (at
   * once when none are opening); a change made after that is heard.
   */
  changesReady(): Promise<void>;

  // Plan
  planEntries(from: LocalDate, to: LocalDate): Promise<PlanEntry[]>;
  /**
   * Creates the plan entry of a date. When the date is taken (another device
   * wrote it meanwhile), that record is updated with the recipe, or, with
   * `keepTheirs`, answered unchanged.
   */
  createEntry(
    date: LocalDate,
    recipe: Recipe,
    servings: number,
    options?: CreateEntryOptions,
  ): Promise<PlanEntry>;
  updateEntry(entryId: string, recipe: Recipe, servings: number): Promise<PlanEntry>;
  blankEntry(entryId: string): Promise<PlanEntry>;
  createBlank(date: LocalDate): Promise<PlanEntry>;
  deleteEntry(entryId: string): Promise<void>;

  // Recipes
  recipePool(rotationTagId: string | null): Promise<Recipe[]>;
  /** The pool under the household's rotation tag, without first reading the household. */
  rotationPool(): Promise<RotationPool>;
  searchRecipes(query: string): Promise<Recipe[]>;
  recipeDetail(recipeId: string): Promise<RecipeDetail>;
  createRecipe(recipe: NewRecipe): Promise<Recipe>;
  deleteRecipe(recipeId: string): Promise<void>;
  setRecipePhoto(recipeId: string, upload: PhotoUpload): Promise<Recipe>;
  removeRecipePhoto(recipeId: string): Promise<Recipe>;
  previewImport(url: string): Promise<ImportPreview>;

  // Ratings, tags, household, people
  /** Sets a rater's stars for a recipe; none clears the rating. */
  rate(recipeId: string, rater: Rater, stars: number | null): Promise<void>;
  tags(): Promise<Tag[]>;
  household(): Promise<Household>;
  members(): Promise<Member[]>;
  kids(): Promise<Kid[]>;
  raters(): Promise<Rater[]>;

  // Administration
  updateHousehold(changes?: HouseholdChanges): Promise<Household>;
  setAisles(aisles: readonly string[]): Promise<void>;
  addKid(name: string, photo?: PhotoUpload | null): Promise<Kid>;
  renameKid(kidId: string, name: string): Promise<Kid>;
  setKidPhoto(kidId: string, photo: PhotoUpload | null): Promise<Kid>;
  removeKid(kidId: string): Promise<void>;
  removeMember(userId: string): Promise<void>;
  leaveHousehold(): Promise<void>;
  inviteCode(): Promise<string>;
  regenerateInvite(): Promise<string>;

  // API keys
  apiKeys(): Promise<ApiKey[]>;
  mintApiKey(name: string): Promise<MintedKey>;
  revokeApiKey(keyId: string): Promise<void>;

  // Foods
  searchFoods(query: string): Promise<Food[]>;
  setFoodAisle(foodId: string, aisle: string): Promise<void>;
  renameFood(foodId: string, name: string): Promise<void>;
  mergeFood(foodId: string, intoFoodId: string): Promise<void>;
  guessAisles(): Promise<number>;
}
