/*
 * Checks the app theme by rendering real MUI components under it and by comparing its palette and
 * text styles with the colour table. Rendering matters because some component styles compute
 * colours from the palette and fail only when they are drawn.
 */
import {
  AppBar,
  Button,
  Dialog,
  Divider,
  Snackbar,
  TextField,
  ThemeProvider,
  Tooltip,
  Typography,
} from "@mui/material";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { appTheme, colors, textStyles } from "./theme";

describe("appTheme", () => {
  // Tooltip, Snackbar and Dialog are forced open, since their content is not drawn while closed.
  it("renders every themed component, including those that derive colours from the page colour", () => {
    render(
      <ThemeProvider theme={appTheme()}>
        <AppBar>
          <Typography variant="title">Plan</Typography>
        </AppBar>
        <TextField label="EMAIL" helperText="Enter your email." error />
        <Button variant="contained">Start</Button>
        <Button variant="outlined">Join</Button>
        <Divider />
        <Tooltip title="More servings" open>
          <span>tip</span>
        </Tooltip>
        <Snackbar open message="Saved." />
        <Dialog open>
          <Typography>In a dialog</Typography>
        </Dialog>
      </ThemeProvider>,
    );
    expect(screen.getByText("Saved.")).toBeTruthy();
    expect(screen.getByText("In a dialog")).toBeTruthy();
  });

  it("keeps the page transparent and takes its roles from the colour table", () => {
    const theme = appTheme();
    expect(theme.palette.primary.main).toBe(colors.sage);
    expect(theme.palette.primary.contrastText).toBe(colors.paper);
    expect(theme.palette.error.main).toBe(colors.clay);
    expect(theme.palette.background.paper).toBe(colors.paper);
    // The page colour must be an rgba value with alpha 0: MUI's colour functions cannot parse the
    // keyword "transparent" and would throw.
    expect(theme.palette.background.default).toMatch(/rgba\(.*, 0\)$/);
  });

  it("defines each text style once, in its family", () => {
    expect(textStyles.title.fontFamily).toContain("Cormorant Garamond");
    expect(textStyles.heading.fontFamily).toContain("Cormorant Garamond");
    expect(textStyles.lead).toMatchObject({ fontStyle: "italic", color: colors.muted });
    // The const assertion keeps the names as literal types, so they can index textStyles.
    for (const name of ["overline", "body", "fieldLabel", "button"] as const) {
      expect(textStyles[name].fontFamily).toContain("Jost");
    }
  });
});
