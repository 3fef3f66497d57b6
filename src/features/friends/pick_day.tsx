import { List, ListItemButton, ListItemText, ListSubheader } from "@mui/material";

import { showBottomSheet } from "../../app/bottom_sheet";
import { colors, textStyles } from "../../app/theme";
import type { LocalDate } from "../../core/local_date";
import type { DayPlan } from "../plan/day_plan";

/** What a day holds, as the day picker says it. */
export function dayPickSubtitle(day: DayPlan): string {
  if (day.blank) return "Nothing planned";
  return day.recipe?.name ?? "Nothing yet";
}

/** "Tuesday 4 Mar": the weekday and the day and month, in US English. */
export function dayPickTitle(date: LocalDate): string {
  return `${date.weekdayName} ${date.shortLabel}`;
}

/**
 * Lists the plan's days in a bottom sheet and answers the date of the one
 * tapped, or nothing when the sheet is dismissed.
 */
export function pickDay(days: readonly DayPlan[]): Promise<LocalDate | null> {
  return showBottomSheet<LocalDate | null>(
    (close) => (
      <List
        data-testid="day-pick"
        sx={{ overflowY: "auto", pt: 0 }}
        subheader={
          <ListSubheader
            disableSticky
            sx={{ ...textStyles.overline, backgroundColor: "transparent", lineHeight: 2.4, px: 3 }}
          >
            PUT IT ON
          </ListSubheader>
        }
      >
        {days.map((day) => (
          <ListItemButton
            key={day.date.iso}
            data-testid={`day-pick-${day.date.iso}`}
            onClick={() => close(day.date)}
            sx={{ px: 3 }}
          >
            <ListItemText
              primary={dayPickTitle(day.date)}
              secondary={dayPickSubtitle(day)}
              slotProps={{ secondary: { sx: { ...textStyles.body, color: colors.muted } } }}
            />
          </ListItemButton>
        ))}
      </List>
    ),
    { dismissed: null, rounded: false },
  );
}
