/*
 * Shows the stars of one recipe in a bottom sheet and sends taps through the shared write chain. A
 * tap travels from the rows to the cookbook, then into the plan, and returns to the sheet through
 * its watch on the plan. Opening the sheet also starts the raters' load, again if the last one
 * failed.
 */
import { Box, Button, Typography } from "@mui/material";

import { showBottomSheet } from "../../app/bottom_sheet";
import { textStyles } from "../../app/theme";
import { type ProviderContainer, useWatch } from "../../state";
import { ratersProvider } from "../cookbook/cookbook_providers";
import { planProvider } from "../plan/plan_controller";
import { rateRecipe, RatingRows, ratingsOnPlan, retryRatersIfFailed } from "./rating_rows";

// The rating sheet of one planned dinner: a row of stars for everyone in the
// household, fed by the plan, so that it and the day card always agree.

interface SheetProps {
  readonly container: ProviderContainer;
  readonly recipeName: string;
  /**
   * Finds the ratings and addresses the writes; the recipe and day names are only displayed.
   */
  readonly recipeId: string;
  readonly dayName: string;
  readonly onDone: () => void;
}

function RatingSheet({ container, recipeName, recipeId, dayName, onDone }: SheetProps) {
  // Watches just this recipe's ratings. The rows compare a new list with the last one by content,
  // so a plan update that leaves the ratings equal does not disturb a tap in progress.
  const ratings = useWatch(planProvider.select((plan) => ratingsOnPlan(plan, recipeId)));
  // While the raters load, or after a failed load even if an older value remains, the rows get an
  // empty list and none is drawn.
  const raters = useWatch(ratersProvider);
  return (
    <Box
      data-testid="rating-sheet"
      sx={{ px: 3, pt: 1, pb: 3, display: "flex", flexDirection: "column", gap: 1, overflowY: "auto" }}
    >
      <Typography sx={{ ...textStyles.overline }}>HOW DID IT GO?</Typography>
      <Typography sx={{ ...textStyles.title }}>{recipeName}</Typography>
      <Typography sx={{ ...textStyles.lead, mb: 1 }}>{`${dayName}'s dinner`}</Typography>
      <RatingRows
        recipeId={recipeId}
        ratings={ratings}
        raters={raters.hasValue && !raters.hasError ? (raters.value ?? []) : []}
        onRate={(id, rater, stars) => rateRecipe(container, id, rater, stars)}
      />
      <Typography sx={{ ...textStyles.body, mt: 1 }}>
        Everyone in the household has a row. Tap a star to rate; tap it again to clear. Stars save as you go.
      </Typography>
      <Button variant="contained" data-testid="rating-sheet-done" sx={{ mt: 2 }} onClick={onDone}>
        Done
      </Button>
    </Box>
  );
}

/** Opens the rating sheet of one planned dinner; completes when it has closed. */
export async function showRatingSheet(
  container: ProviderContainer,
  recipeName: string,
  recipeId: string,
  dayName: string,
): Promise<void> {
  // Must come before the read below, so that the read meets an invalidated provider and not the
  // old error.
  retryRatersIfFailed(container);
  container.read(ratersProvider);
  await showBottomSheet<void>(
    (close) => (
      <RatingSheet
        container={container}
        recipeName={recipeName}
        recipeId={recipeId}
        dayName={dayName}
        onDone={() => close()}
      />
    ),
    { dismissed: undefined, container, fullHeight: true },
  );
}
