/*
 * Renders the shopping list from the ingredients state and turns taps into controller calls. The
 * state's phase picks one of four bodies: a problem with Retry, a loader, a note that nothing is
 * planned, or the sections with a footer. Ticks go straight to the controller, while fixes pass
 * through run, which turns a failure into a snackbar. The only state kept here is the line being
 * fixed: a row's edit button sets it, and the sheet reads it and clears it on closing.
 */
import CheckIcon from "@mui/icons-material/Check";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { AppBar, Box, Button, ButtonBase, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { Fragment, type ReactNode, useState } from "react";

import { AlmanacTitle, TolvinGrain } from "../../app/almanac";
import { BackButton, PageLoader, PageProblem } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { colors, fontFamilies, textStyles } from "../../app/theme";
import { describeError } from "../../core/errors";
import { useNotifier, useRead, useWatch } from "../../state";
import { friendsBadgeProvider } from "../friends/friends_badge";
import { planProvider } from "../plan/plan_controller";
import type { PlanState } from "../plan/plan_state";
import { FriendsTab, goBackTo, IngredientsTab, PageTab, type PlanTab, PlanTabs } from "../plan/plan_tabs";
import { shareRepositoryProvider } from "../share/share_providers";
import { FixItSheet } from "./fix_it_sheet";
import { IngredientsPhase, ingredientsProvider, type IngredientsState } from "./ingredients_controller";
import { guessSection } from "./section_guess";
import { shareListText, type ShoppingLine } from "./shopping_list";

/** The subject "Share list" hands to the share sheet. */
export const shareSubject = "Velliram shopping list";

/** The last page of the plan, where Back leads when there is no page to go back to. */
export function lastPlanPage(plan: PlanState): number {
  // A page holds four days and pages count from 0: 8 days give 8 / 4 - 1 = 1, and 12 give 2. The
  // lower bound keeps an empty plan, which would come to -1, on page 0.
  return Math.max(0, Math.floor(plan.days.length / 4) - 1);
}

/** "3 dinners, Monday 4 Mar to Thursday 7 Mar"; empty without dates. */
export function headerText(state: IngredientsState): string {
  // Both ends are needed for the range. A single dinner has the same day at both ends, and that
  // day is printed twice: "1 dinner, Monday 4 May to Monday 4 May".
  if (state.from == null || state.to == null) return "";
  const count = state.dinnerCount;
  return (
    `${count} ${count === 1 ? "dinner" : "dinners"}, ` +
    `${state.from.weekdayName} ${state.from.shortLabel} to ${state.to.weekdayName} ${state.to.shortLabel}`
  );
}

/** "5 to buy", with " · 2 already in the kitchen" once anything is ticked. */
export function footerText(state: IngredientsState): string {
  // With nothing ticked the suffix is an empty string, so 5 lines read "5 to buy". With one of two
  // lines ticked the text is "1 to buy · 1 already in the kitchen".
  const kitchen = state.inKitchen > 0 ? ` · ${state.inKitchen} already in the kitchen` : "";
  return `${state.toBuy} to buy${kitchen}`;
}

/** The recipes a line serves: their names, or "3 dinners" for more than two. */
export function dinnerEntries(line: ShoppingLine): string[] {
  // Two dinners give two entries with their names, three give the single entry "3 dinners". The
  // names are copied, so a caller may change the result without touching the line.
  return line.dinners.length > 2 ? [`${line.dinners.length} dinners`] : [...line.dinners];
}

/** Shows a failure as a snackbar through the app's messenger, replacing the one shown. */
function showFailure(error: unknown): void {
  say(describeError(error));
}

/** Runs a fix of the list; its failure appears as a snackbar and the list stays as it was. */
async function run(action: () => Promise<void>): Promise<void> {
  try {
    // The await is essential: without it a rejected promise would get past the catch and no
    // snackbar would appear.
    await action();
  } catch (error) {
    showFailure(error);
  }
}

/**
 * The shopping list of the planned dinners, one of the plan's tabs: lines by
 * store section, ticks for what is already in the kitchen, guessed aisles to
 * confirm, the list shared as text, and the Fix-it sheet of a line.
 */
export function IngredientsScreen() {
  const state = useWatch(ingredientsProvider);
  const controller = useNotifier(ingredientsProvider);
  const plan = useWatch(planProvider);
  const badge = useWatch(friendsBadgeProvider);
  const router = useAppRouter();
  const read = useRead();
  // Holds the line as it was when its edit button was tapped, or null while no line is being
  // fixed. A later update of the list does not change it, so the sheet keeps working on the food
  // the user chose.
  const [fixing, setFixing] = useState<ShoppingLine | null>(null);

  // Goes to the page before if there is one. When the screen was opened directly there is nothing
  // to pop, so it leads to the plan's last page, worked out from the plan at the moment of the
  // tap: "/plan/1" for 8 days.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(`/plan/${lastPlanPage(read(planProvider))}`);
  };

  // Friends is pushed on top, so this screen stays beneath it, whereas a plan page is reached
  // through goBackTo. Any other tab, such as the current one, does nothing.
  const leave = (tab: PlanTab) => {
    if (tab instanceof FriendsTab) router.push("/friends");
    else if (tab instanceof PageTab) goBackTo(router, `/plan/${tab.page}`);
  };

  const share = async () => {
    try {
      // Building the text happens inside the try too, so an error there is shown the same way as
      // one from sharing. All sections are passed on, ticked lines included, and leaving those out
      // is up to shareListText.
      await read(shareRepositoryProvider).shareText(shareListText(state.sections), shareSubject);
    } catch (error) {
      showFailure(error);
    }
  };

  let body: ReactNode;
  // Phases are compared by their order: whatever comes after list is a problem. The order of the
  // branches matters as well, because the dinner count says something only once reading is over;
  // tested earlier, a count of 0 during loading would claim that nothing is planned.
  if (state.phase > IngredientsPhase.list) {
    // The fallback text covers a problem phase that carries no message of its own. Retry runs the
    // controller's load again.
    body = (
      <PageProblem
        message={state.error ?? "Could not reach your cookbook"}
        onRetry={() => void controller.load()}
        retryKey="ingredients-retry"
      />
    );
  } else if (state.phase === IngredientsPhase.reading) {
    body = <PageLoader caption="Reading the recipes…" testId="ingredients-loader" />;
  } else if (state.dinnerCount === 0) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", px: 3 }}>
        <Typography data-testid="ingredients-empty" sx={{ ...textStyles.lead, textAlign: "center" }}>
          Nothing to buy: no dinners are planned yet.
        </Typography>
      </Box>
    );
  } else {
    // The zero minimum height lets this column shrink below its content, so the list scrolls
    // inside it and the footer with the count and Share stays in view. Section keys combine
    // position and title, which keeps them unique even if two titles are equal. Share is disabled
    // once no line is left to buy, for instance when both lines of a two-line list are ticked.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box data-testid="ingredients-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2.5, pb: 2 }}>
          <Typography data-testid="ingredients-header" sx={{ ...textStyles.lead, fontSize: "16px", pt: 1.5 }}>
            {headerText(state)}
          </Typography>
          {state.sections.map((section, i) => (
            <Box key={`${i}-${section.title}`} data-testid={`ingredients-section-${i}`} sx={{ mt: 2.5 }}>
              <Typography component="h2" sx={{ ...textStyles.overline, mb: 0.5 }}>
                {section.title.toUpperCase()}
              </Typography>
              {section.items.map((line) => (
                <LineRow
                  key={line.key}
                  line={line}
                  onTick={() => void controller.toggle(line.key)}
                  onSuggest={(aisle) => void run(() => controller.setSection(line, aisle))}
                  onEdit={() => setFixing(line)}
                />
              ))}
            </Box>
          ))}
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 2.5,
            py: 1.25,
            borderTop: `1px solid ${colors.rule}`,
          }}
        >
          <Typography data-testid="ingredients-count" sx={{ ...textStyles.body, fontSize: "14px", flex: 1 }}>
            {footerText(state)}
          </Typography>
          <Button
            variant="outlined"
            data-testid="ingredients-share"
            disabled={state.toBuy <= 0}
            onClick={() => void share()}
          >
            Share list
          </Button>
        </Box>
      </Box>
    );
  }

  // The page is exactly as high as the viewport and hides overflow, so only the list scrolls.
  // While the plan is saving, the tabs receive null in place of leave and cannot navigate through
  // it. The sheet's callbacks keep the line of the render they were made in, so a rename already
  // under way goes on with that line even after closing sets it to null. Searches are not wrapped
  // in run, so their failures go back to the sheet.
  return (
    <Box
      data-testid="ingredients-page"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ minHeight: { xs: 80 }, gap: 1 }}>
          <BackButton testId="ingredients-back" label="Back to the plan" onBack={back} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AlmanacTitle title="Ingredients" />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      <PlanTabs
        state={plan}
        current={IngredientsTab.value}
        onLeave={plan.saving ? null : leave}
        badge={badge}
      />
      <FixItSheet
        line={fixing}
        aisleOrder={state.aisleOrder}
        onClose={() => setFixing(null)}
        onSearch={(query) => controller.findFoods(query, fixing?.foodId ?? "")}
        onRename={(name) => fixing != null && void run(() => controller.rename(fixing, name))}
        onMerge={(food) => fixing != null && void run(() => controller.merge(fixing, food))}
        onSection={(aisle) => fixing != null && void run(() => controller.setSection(fixing, aisle))}
      />
    </Box>
  );
}

/**
 * The row keeps no state and reports taps to its parent. The aisle passed to onSuggest is the
 * guess shown on the chip, without its question mark.
 */
interface LineRowProps {
  readonly line: ShoppingLine;
  readonly onTick: () => void;
  readonly onSuggest: (aisle: string) => void;
  readonly onEdit: () => void;
}

/**
 * Lays out one line: tick box, quantity and name, the dinners it serves, the chip with a guessed
 * aisle, and the edit button. Dinners and chip are indented by 64px, the width of the quantity
 * column, so they line up with the name; change these values together.
 */
function LineRow({ line, onTick, onSuggest, onEdit }: LineRowProps) {
  // Used for the test ids only. The parent ticks a line by line.key, so the two keys must not be
  // swapped.
  const key = line.widgetKey;
  // Guesses only for a line that is still to buy and whose aisle is blank. "Onion" without an
  // aisle gives "Produce" and the chip "Produce?", while "Saffron" gives null and no chip.
  const guess = !line.ticked && line.aisle.trim() === "" ? guessSection(line.name) : null;
  // Spread after the body style in both the quantity and the name, so that its colour and
  // decoration win over the defaults.
  const struck = line.ticked
    ? { textDecoration: "line-through", color: colors.muted }
    : { textDecoration: "none", color: colors.ink };
  // Empty for a line without dinners, in which case the whole row beneath the name is left out.
  const entries = dinnerEntries(line);
  return (
    <Box
      data-testid={`ingredient-${key}`}
      sx={{ display: "flex", alignItems: "flex-start", gap: 1.25, py: 0.75 }}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={line.ticked}
        aria-label={line.name}
        data-testid={`ingredient-tick-${key}`}
        onClick={onTick}
        sx={{
          width: 18,
          height: 18,
          mt: "3px",
          flexShrink: 0,
          borderRadius: "4px",
          border: `1.6px solid ${line.ticked ? colors.sage : colors.muted}`,
          backgroundColor: line.ticked ? colors.sage : "transparent",
          color: colors.paper,
          // A finger-sized target around the small box.
          "&::after": { content: '""', position: "absolute", inset: -12 },
        }}
      >
        {line.ticked && <CheckIcon sx={{ fontSize: 14 }} />}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline" }}>
          <Typography
            component="span"
            data-testid={`ingredient-quantity-${key}`}
            sx={{
              ...textStyles.body,
              ...struck,
              width: 64,
              flexShrink: 0,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {line.quantity}
          </Typography>
          <Typography
            component="span"
            data-testid={`ingredient-name-${key}`}
            sx={{ ...textStyles.body, ...struck, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
          >
            {line.name}
          </Typography>
        </Box>
        {entries.length > 0 && (
          <Box
            data-testid={`ingredient-dinners-${key}`}
            sx={{
              display: "flex",
              flexWrap: "wrap",
              alignItems: "center",
              columnGap: 1,
              ml: "64px",
              mt: "2px",
            }}
          >
            {entries.map((entry, i) => (
              <Fragment key={`${i}-${entry}`}>
                <Box
                  component="span"
                  sx={{
                    display: "inline-flex",
                    alignItems: "center",
                    gap: 0.5,
                    fontFamily: fontFamilies.sans,
                    fontSize: "12.5px",
                    color: colors.muted,
                  }}
                >
                  <TolvinGrain />
                  {entry}
                </Box>
              </Fragment>
            ))}
          </Box>
        )}
        {guess != null && (
          <ButtonBase
            data-testid={`ingredient-suggest-${key}`}
            onClick={() => onSuggest(guess)}
            sx={{
              ml: "64px",
              mt: 0.75,
              border: `1px solid ${colors.sage}`,
              borderRadius: "10px",
              px: 1,
              py: "1px",
              fontFamily: fontFamilies.sans,
              fontSize: "12.5px",
              color: colors.sage,
            }}
          >
            {`${guess}?`}
          </ButtonBase>
        )}
      </Box>
      <Tooltip title="Fix it" disableInteractive>
        <IconButton
          size="small"
          data-testid={`ingredient-edit-${key}`}
          aria-label="Fix it"
          onClick={onEdit}
          sx={{ color: colors.muted, mt: "-4px" }}
        >
          <EditOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
