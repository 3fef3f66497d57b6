import { AppBar, Box, Toolbar } from "@mui/material";
import type { ReactNode } from "react";

import { AlmanacTitle } from "./almanac";

/** A page's app bar with the two-line almanac title, optional leading button and actions. */
export function AlmanacAppBar({
  title,
  overline,
  leading,
  actions,
}: {
  title: string;
  /** The line above the title; "CORVANTA" unless given. */
  overline?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
      <Toolbar sx={{ minHeight: { xs: 84 }, gap: 1, px: { xs: 2 } }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AlmanacTitle title={title} overline={overline} />
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
