import type { Ref } from "../../state";
import { dinnerBookSyncProvider } from "../dinners/dinner_book_sync";
import {
  dinnerBookProvider,
  onDinnerBookWrittenProvider,
  photoCacheProvider,
} from "../dinners/dinner_providers";
import { tickMemoryProvider } from "../ingredients/tick_memory";
import { BlankDays } from "../plan/blank_days";
import { prefsProvider } from "../settings/settings_providers";
import type { HouseholdLocalStateParts } from "./device_wipe";

/** What the wipe works on, as the container holds it now. */
export function householdLocalParts(ref: Ref): HouseholdLocalStateParts {
  const prefs = ref.read(prefsProvider);
  return {
    dinnerBook: ref.read(dinnerBookProvider),
    photoCache: ref.read(photoCacheProvider),
    blankDaysFor: (householdId) => new BlankDays(prefs, BlankDays.keyFor(householdId)),
    tickMemory: ref.read(tickMemoryProvider),
    onDinnerBookWritten: ref.read(onDinnerBookWrittenProvider),
    // A sync that was never started has no run to stop (and starting it here would start the plan).
    stopDinnerSync: (householdId) => {
      if (ref.exists(dinnerBookSyncProvider)) {
        ref.read(dinnerBookSyncProvider.notifier).forgetHousehold(householdId);
      }
    },
  };
}
