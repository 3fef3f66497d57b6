import { Box, Button, Drawer, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useState } from "react";
import { createRoot } from "react-dom/client";

import { appTheme, colors, textStyles } from "../../app/theme";
import { type ProviderContainer, ProviderScope } from "../../state";

// The rating sheet of a planned dinner. For now it shows what it is about and
// a way to close it; the rows of stars arrive with the ratings screens.

interface SheetProps {
  readonly recipeName: string;
  readonly dayName: string;
  readonly onClosed: () => void;
}

function RatingSheet({ recipeName, dayName, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 18, borderTopRightRadius: 18, backgroundColor: colors.paper } },
        transition: { onExited: onClosed },
      }}
    >
      <Box
        data-testid="rating-sheet"
        sx={{ px: 3, pt: 2, pb: 3, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <Box
          sx={{
            width: 36,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.rule,
            alignSelf: "center",
            mb: 1,
          }}
        />
        <Typography sx={{ ...textStyles.overline }}>HOW DID IT GO?</Typography>
        <Typography sx={{ ...textStyles.title }}>{recipeName}</Typography>
        <Typography sx={{ ...textStyles.lead }}>{`${dayName}'s dinner`}</Typography>
        <Button
          variant="contained"
          data-testid="rating-sheet-done"
          sx={{ mt: 2 }}
          onClick={() => setOpen(false)}
        >
          Done
        </Button>
      </Box>
    </Drawer>
  );
}

/** Opens the rating sheet of one planned dinner; completes when it has closed. */
export function showRatingSheet(
  container: ProviderContainer,
  recipeName: string,
  _recipeId: string,
  dayName: string,
): Promise<void> {
  return new Promise((resolve) => {
    const element = document.createElement("div");
    document.body.appendChild(element);
    const root = createRoot(element);
    const closed = () => {
      // Unmount outside React's own render pass.
      setTimeout(() => {
        root.unmount();
        element.remove();
        resolve();
      }, 0);
    };
    root.render(
      <ThemeProvider theme={appTheme()}>
        <ProviderScope container={container}>
          <RatingSheet recipeName={recipeName} dayName={dayName} onClosed={closed} />
        </ProviderScope>
      </ThemeProvider>,
    );
  });
}
