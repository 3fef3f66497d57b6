import { provider } from "../../state";

/**
 * Wipes the data of one household that lives only on this phone (the widgets'
 * dinner book and its photos, the household's blank days, the remembered
 * shopping ticks). Called when the user changes household, leaves one or
 * signs out. Best effort: it never fails.
 */
export interface HouseholdLocalState {
  /** The id of the household being left, or null. */
  clear(householdId: string | null): Promise<void>;
}

/** Stands in until the dinner book, blank days and tick memory exist: wipes nothing. */
export class NoopHouseholdLocalState implements HouseholdLocalState {
  async clear(_householdId: string | null): Promise<void> {}
}

export const householdLocalStateProvider = provider<HouseholdLocalState>(
  () => new NoopHouseholdLocalState(),
  { name: "householdLocalStateProvider" },
);
