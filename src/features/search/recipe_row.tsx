import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";

import { colors, textStyles } from "../../app/theme";
import type { Recipe } from "../cookbook/models";
import { RecipeThumb } from "../plan/recipe_thumb";

// A recipe as one row of a list that opens or picks it: its photo, its name in
// up to two lines, what the page puts under the name, and an optional mark at
// the end. The search results and the history list show recipes this way.

export function RecipeRow({
  recipe,
  testId,
  onTap,
  thumbSize,
  py,
  trailing,
  children,
}: {
  recipe: Recipe;
  testId: string;
  onTap: () => void;
  thumbSize: number;
  py: number;
  trailing?: ReactNode;
  /** The lines under the name. */
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 1.5, py, textAlign: "left" }}
    >
      <RecipeThumb photo={recipe.photo} size={thumbSize} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            ...textStyles.body,
            color: colors.ink,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {recipe.name}
        </Typography>
        {children}
      </Box>
      {trailing}
    </ButtonBase>
  );
}
