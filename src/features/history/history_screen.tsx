/*
 * Shows the dinners from the history provider as rows and opens a recipe when its row is tapped.
 * The screen first discards a result left from an earlier visit, then watches the provider and
 * turns its state into one of three bodies: a problem with Retry, a loader or the list. Each row
 * watches the raters by itself, so the list does not wait for them.
 */
import { Box, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";

import { BackButton, PageLoader, PageProblem, ScrollingPage } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { describeError } from "../../core/errors";
import { useContainer, useWatch } from "../../state";
import { ratersProvider } from "../cookbook/cookbook_providers";
import type { PlanEntry } from "../cookbook/models";
import { summaryLine } from "../ratings/summary_line";
import { RecipeRow } from "../search/recipe_row";
import { historyProvider } from "./history_provider";

/** "Mon 4 May", then " · " and the ratings when anyone rated the dinner. */
export function historyMeta(entry: PlanEntry, summary: string): string {
  const date = `${entry.date.weekdayShort} ${entry.date.shortLabel}`;
  // An entry of 3 May 2026 with the summary "Ann ★4" gives "Sun 3 May · Ann ★4"; with an empty
  // summary it is just "Sun 3 May".
  return summary === "" ? date : `${date} · ${summary}`;
}

/** The last eight dinners before the plan, newest first; a tap opens the recipe. */
export function HistoryScreen() {
  const container = useContainer();
  // Every visit reads the entries anew, also when the last visit's are still held.
  useState(() => {
    // This stands before useWatch so that the first render already sees the new read. Without a
    // provider in the container there is nothing to discard.
    if (container.exists(historyProvider)) container.invalidate(historyProvider);
    return null;
  });
  const history = useWatch(historyProvider);
  const router = useAppRouter();

  const back = () => {
    // Opened without a page below it, the screen has nothing to pop and goes to the plan instead.
    if (router.canPop()) router.pop();
    else router.go("/plan/0");
  };

  let body: ReactNode;
  // An old error may still be held while a retry runs; checking isLoading lets the loader replace
  // it.
  if (history.hasError && !history.isLoading) {
    body = (
      <PageProblem
        message={describeError(history.error)}
        onRetry={() => container.invalidate(historyProvider)}
        retryKey="history-retry"
      />
    );
  } else if (history.isLoading || !history.hasValue) {
    body = <PageLoader caption="Fetching your history…" testId="history-loader" />;
  } else {
    const entries = history.value ?? [];
    body = (
      <Box data-testid="history-list" sx={{ px: 2.5, pb: 2 }}>
        <Typography component="h2" sx={{ ...textStyles.overline, pt: 2, pb: 1 }}>
          LAST 8 DINNERS
        </Typography>
        {entries.length === 0 ? (
          <Typography data-testid="history-empty" sx={{ ...textStyles.lead, pt: 1 }}>
            Nothing cooked yet.
          </Typography>
        ) : (
          entries.map((entry) => <HistoryRow key={entry.id} entry={entry} />)
        )}
      </Box>
    );
  }

  return (
    <ScrollingPage
      testId="history-page"
      title="History"
      leading={<BackButton testId="history-back" label="Back to the plan" onBack={back} />}
    >
      {body}
    </ScrollingPage>
  );
}

function HistoryRow({ entry }: { entry: PlanEntry }) {
  const router = useAppRouter();
  const raters = useWatch(ratersProvider);
  // historyProvider filters out entries without a recipe, and the assertion depends on that.
  const recipe = entry.recipe!;
  // Until the raters have loaded, the summary is built from an empty list; the row renders again
  // when they arrive.
  const meta = historyMeta(entry, summaryLine(recipe.ratings, raters.value ?? []));
  return (
    <RecipeRow
      recipe={recipe}
      testId={`history-row-${entry.id}`}
      onTap={() => router.push(`/recipe/${recipe.id}`)}
      thumbSize={56}
      py={1}
    >
      <Typography
        data-testid={`history-meta-${entry.id}`}
        sx={{
          ...textStyles.body,
          fontSize: "13px",
          color: colors.muted,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {meta}
      </Typography>
    </RecipeRow>
  );
}
