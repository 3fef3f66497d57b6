import { Box, Typography } from "@mui/material";

import { showBottomSheet } from "../../app/bottom_sheet";
import { textStyles } from "../../app/theme";

// Sharing a recipe with every friend at once. A stand-in until the friends
// timeline arrives: it names the recipe and says that sharing is on its way.

/** Opens the share sheet for one recipe; completes when it closes. */
export async function showShareRecipeSheet(name: string, recipeId: string): Promise<void> {
  await showBottomSheet<void>(
    () => (
      <Box data-testid="share-sheet" data-recipe={recipeId} sx={{ px: 3, pt: 1, pb: 4 }}>
        <Typography sx={{ ...textStyles.overline }}>SHARE</Typography>
        <Typography sx={{ ...textStyles.heading, mt: 0.5 }}>{name}</Typography>
        <Typography sx={{ ...textStyles.body, mt: 1.5 }}>Sharing with friends is on its way.</Typography>
      </Box>
    ),
    { dismissed: undefined, fullHeight: true },
  );
}
