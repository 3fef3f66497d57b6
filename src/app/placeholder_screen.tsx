import { Box, Typography } from "@mui/material";

import { AlmanacAppBar } from "./app_bar";
import { textStyles } from "./theme";

/** A page whose screen is not in this build yet. */
export function PlaceholderScreen({ title, testId }: { title: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: "100dvh" }}>
      <AlmanacAppBar title={title} />
      <Typography sx={{ ...textStyles.lead, p: 3 }}>This page is on its way.</Typography>
    </Box>
  );
}
