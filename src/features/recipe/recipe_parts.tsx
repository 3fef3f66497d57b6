import { Box, Typography } from "@mui/material";

import { colors, textStyles } from "../../app/theme";

// Parts of a recipe's page that a friend's shared recipe shows the same way.

/** An upper-case label over a part of the page ("Ingredients", "Method"). */
export function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h3"
      sx={{
        ...textStyles.overline,
        color: colors.ink,
        letterSpacing: "2.6px",
        textTransform: "uppercase",
        mt: 1,
      }}
    >
      {children}
    </Typography>
  );
}

/** One ingredient line behind a small sage dash. */
export function IngredientRow({ label, testId }: { label: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", alignItems: "baseline", gap: "10px", py: "3px" }}>
      <Box
        aria-hidden="true"
        sx={{
          width: 8,
          height: 2.4,
          borderRadius: "999px",
          backgroundColor: colors.sage,
          transform: "translateY(-4px) rotate(-0.52rad)",
          flexShrink: 0,
        }}
      />
      <Typography sx={{ ...textStyles.body, color: colors.ink }}>{label}</Typography>
    </Box>
  );
}
