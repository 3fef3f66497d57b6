/*
 * Shows one page of the plan and decides when the user may leave it. The watched plan state picks
 * one body: loader, error, empty pool, cards or a notice that the page does not exist. Tabs come
 * only with the cards, and choosing one saves the page before navigating, unless it leads to an
 * earlier page. The screen also tells the first-content notifier when it is done loading, so that
 * work waiting for the cards can start.
 */
import HistoryIcon from "@mui/icons-material/History";
import SearchIcon from "@mui/icons-material/Search";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import UndoIcon from "@mui/icons-material/Undo";
import { AppBar, Box, Button, IconButton, Toolbar } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

import { AlmanacTitle } from "../../app/almanac";
import { firstContentProvider } from "../../app/first_content";
import { LaterTooltip } from "../../app/later_tooltip";
import { onDemand } from "../../app/on_demand";
import { useAppRouter } from "../../app/page_stack";
import { ProblemPanel } from "../../app/problem_panel";
import { scaffoldMessengerKey } from "../../app/snackbar_messenger";
import { SprigLoader } from "../../app/sprig";
import { colors } from "../../app/theme";
import { useNotifier, useRead, useWatch } from "../../state";
import { householdProvider } from "../cookbook/cookbook_providers";
import { friendsBadgeProvider } from "../friends/friends_badge";
import { CardGrid } from "./card_grid";
import { DayStatus } from "./day_plan";
import { planProvider } from "./plan_controller";
import { FriendsTab, goBackTo, IngredientsTab, PageTab, type PlanTab, PlanTabs } from "./plan_tabs";

/**
 * The span around the button carries the tooltip: a disabled button fires no pointer events, so
 * the tooltip could not open from it directly. The tooltip text doubles as the accessible name.
 */
function Action({
  testId,
  tooltip,
  icon,
  enabled = true,
  onTap,
}: {
  testId: string;
  tooltip: string;
  icon: ReactNode;
  enabled?: boolean;
  onTap: () => void;
}) {
  return (
    <LaterTooltip title={tooltip} disableInteractive>
      <span>
        <IconButton
          data-testid={testId}
          aria-label={tooltip}
          disabled={!enabled}
          onClick={onTap}
          sx={{ color: colors.ink, "&.Mui-disabled": { color: colors.ink, opacity: 0.35 } }}
        >
          {icon}
        </IconButton>
      </span>
    </LaterTooltip>
  );
}

/** The update nudge, loaded (and its check started) once the cards are shown. */
const UpdateNudge = onDemand<object>(
  async () => (await import("../update/update_nudge")).UpdateNudge,
  () => null,
);

/** What an empty pool says: the rotation tag when there is one, else the empty cookbook. */
function emptyPoolMessage(tagName: string): string {
  return tagName !== ""
    ? `No recipes tagged "${tagName}". Pick another tag in Settings.`
    : "Your cookbook has no recipes yet. Add some, then come back.";
}

/**
 * The home page: one page of four day cards, the actions above, the tabs below.
 * The route may show another page with the same element; each page is a
 * screen of its own all the same, with its own grid and cards.
 */
export function PlanScreen({ page }: { page: number }) {
  // The key makes React unmount the old page and mount a new one. Without it a save begun on page
  // 0 would still find its screen mounted after a move to page 1, and would navigate from there.
  return <PageScreen key={page} page={page} />;
}

function PageScreen({ page }: { page: number }) {
  const state = useWatch(planProvider);
  const controller = useNotifier(planProvider);
  const household = useWatch(householdProvider);
  const badge = useWatch(friendsBadgeProvider);
  const router = useAppRouter();
  const read = useRead();
  // Lets `leave` find out, after waiting for the save, whether its screen is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on mount
    // in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opened first, the plan's cards are the first content: what waits for it
  // (the sign-in's confirmation, photos fetched ahead) waits for the cards.
  const firstContent = useNotifier(firstContentProvider);
  const firstShown = useWatch(firstContentProvider) === "shown";
  // Reads the loading flag once at mount instead of depending on it, so a later reload does not
  // hold the first content again. The cleanup releases it, so leaving during the load keeps
  // nothing waiting.
  useLayoutEffect(() => {
    if (read(planProvider).loading) firstContent.hold();
    return () => firstContent.shown();
  }, [firstContent, read]);
  // Runs when loading ends in any way, so an error or an empty pool releases the waiting work too.
  useEffect(() => {
    if (!state.loading) firstContent.shown();
  }, [state.loading, firstContent]);

  const openSettings = (
    <Button
      key="settings"
      variant="outlined"
      data-testid="plan-open-settings"
      onClick={() => router.push("/settings")}
    >
      Settings
    </Button>
  );

  // Only the tab of an earlier page skips the save. Every other tab waits for `savePage` and
  // navigates only if it returns true.
  const leave = async (tab: PlanTab) => {
    if (tab instanceof PageTab && tab.page < page) {
      goBackTo(router, `/plan/${tab.page}`);
      return;
    }
    const saved = await controller.savePage(page);
    if (!mounted.current) return;
    if (!saved) {
      // Read afresh, because `state` belongs to the render in which the tab was tapped and lacks
      // the failures this save has just recorded.
      const failed = read(planProvider)
        .page(page)
        .filter((d) => d.status === DayStatus.failed)
        .map((d) => d.date.weekdayName);
      scaffoldMessengerKey.currentState?.showSnackBar({
        text:
          failed.length > 0
            ? `Couldn't save ${failed.join(", ")}. Tap the tab again to retry.`
            : "Nothing to save yet.",
      });
      return;
    }
    if (tab instanceof PageTab) router.push(`/plan/${tab.page}`);
    else if (tab instanceof IngredientsTab) router.push("/ingredients");
    else if (tab instanceof FriendsTab) router.push("/friends");
  };

  let body: ReactNode;
  let tabs: ReactNode = null;
  // The order matters: loading hides an old error, and an error hides an empty pool. `tabs` stays
  // null in each of these cases.
  if (state.loading) {
    body = (
      <Box data-testid="plan-loader" sx={{ flex: 1, display: "flex" }}>
        <SprigLoader caption="Setting the table…" />
      </Box>
    );
  } else if (state.error != null) {
    body = (
      <ProblemPanel
        message={state.error}
        onRetry={() => void controller.load()}
        retryKey="plan-retry"
        actions={[openSettings]}
      />
    );
  } else if (state.poolEmpty) {
    // A household that has not loaded counts as having no tag, which gives the message about the
    // empty cookbook.
    body = (
      <ProblemPanel
        message={emptyPoolMessage(household.value?.rotationTagName ?? "")}
        actions={[openSettings]}
      />
    );
  } else if (page >= 0 && page < state.pageCount) {
    // `minHeight: 0` lets the flex children shrink below their content, so the grid fits the space
    // left over. The nudge waits for the first content, so its code is not requested before then.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {firstShown && <UpdateNudge />}
        <Box sx={{ flex: 1, minHeight: 0, pl: 1, pr: 1, pb: 1, pt: 0.5 }}>
          <CardGrid page={page} state={state} controller={controller} />
        </Box>
      </Box>
    );
    // While a save runs there is no leave handler, so a second tap cannot start another save.
    tabs = (
      <PlanTabs
        state={state}
        current={new PageTab(page)}
        onLeave={state.saving ? null : (tab) => void leave(tab)}
        badge={badge}
      />
    );
  } else {
    // Reached for a negative page or one at or past `pageCount`; with two pages, page 2 ends up
    // here.
    body = (
      <ProblemPanel
        message="Those days are not on the plan yet."
        actions={[
          <Button
            key="back"
            variant="outlined"
            data-testid="plan-back-to-start"
            onClick={() => router.go("/plan/0")}
          >
            Days 1–4
          </Button>,
        ]}
      />
    );
  }

  // The bar is drawn in every state, so history, search and settings stay reachable during a load
  // or an error. It also means `pageTitle` and `canUndoOn` are called for pages beyond the plan.
  return (
    <Box
      data-testid={`plan-page-${page}`}
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <AlmanacTitle title={state.pageTitle(page)} />
          </Box>
          <Action
            testId="plan-history"
            tooltip="History"
            icon={<HistoryIcon />}
            onTap={() => router.push("/history")}
          />
          <Action
            testId="plan-undo"
            tooltip="Undo"
            icon={<UndoIcon />}
            enabled={state.canUndoOn(page) && !state.saving}
            onTap={() => controller.undo()}
          />
          <Action
            testId="plan-search"
            tooltip="Search recipes"
            icon={<SearchIcon />}
            onTap={() => router.push("/search")}
          />
          <Action
            testId="plan-settings"
            tooltip="Settings"
            icon={<SettingsOutlinedIcon />}
            onTap={() => router.push("/settings")}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      {tabs}
    </Box>
  );
}
