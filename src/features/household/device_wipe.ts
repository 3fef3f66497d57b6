import { provider } from "../../state";

/** What the wipe works on; each part is handed in by the provider. */
export interface HouseholdLocalStateParts {
  readonly dinnerBook: { write(entries: readonly []): Promise<void> };
  readonly photoCache: { prune(keepRecipeIds: Iterable<string>): Promise<void> };
  /** The blank days the preferences keep for a household (or for none). */
  readonly blankDaysFor: (householdId: string | null) => { clear(): Promise<void> };
  readonly tickMemory: { clear(): Promise<void> };
  /** Runs after every write of the dinner book: the widgets (and reminders) read it again. */
  readonly onDinnerBookWritten: () => Promise<void>;
  /** Stops the dinner-book sync from writing the household's dinners back. */
  readonly stopDinnerSync: (householdId: string | null) => void;
}

/**
 * Wipes the data of one household that lives only on this phone (the widgets'
 * dinner book and its photos, the household's blank days, the remembered
 * shopping ticks). Called when the user changes household, leaves one or
 * signs out. Best effort: it never fails, and reports nothing.
 */
export class HouseholdLocalState {
  constructor(private readonly parts: HouseholdLocalStateParts) {}

  /**
   * Three groups, one after the other; a failure ends its own group only.
   * First the sync is stopped, so that no run of the household's plan writes
   * its dinners back after the book is emptied.
   */
  async clear(householdId: string | null): Promise<void> {
    const parts = this.parts;
    try {
      parts.stopDinnerSync(householdId);
    } catch {
      // the book is emptied all the same
    }
    try {
      await parts.dinnerBook.write([]);
      try {
        await parts.photoCache.prune([]);
      } catch {
        // photos that stay go at the next prune
      }
    } catch {
      // without an empty book the photos stay for the widgets that show it
    }
    try {
      await parts.blankDaysFor(householdId).clear();
      try {
        await parts.tickMemory.clear();
      } catch {
        // the ticks belong to a plan signature and are dropped when it changes
      }
    } catch {
      // the tick memory waits with the blank days
    }
    try {
      await parts.onDinnerBookWritten();
    } catch {
      // the widgets read the book again on their own schedule
    }
  }
}

/** The wipe as the session calls it. */
export type HouseholdWipe = Pick<HouseholdLocalState, "clear">;

/**
 * The wipe as the session calls it. Its parts (the dinner book with its photo
 * cache, the blank days, the ticks, the sync) load when it first runs, so
 * the first route carries none of them.
 */
export const householdLocalStateProvider = provider<HouseholdWipe>(
  (ref) => ({
    async clear(householdId: string | null): Promise<void> {
      const { householdLocalParts } = await import("./device_wipe_parts");
      await new HouseholdLocalState(householdLocalParts(ref)).clear(householdId);
    },
  }),
  { name: "householdLocalStateProvider" },
);
