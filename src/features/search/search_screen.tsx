/*
 * Shows the search field and, below it, one of a problem panel, a prompt, an empty answer or the
 * list of results, chosen from the search controller's state. Typing goes to the controller, which
 * waits, searches and publishes a new state that renders the page again. A tap on a row either
 * opens the recipe or, when the page was given a day, asks the controller to put it on the plan
 * and then leaves the page. The page itself keeps just the field's text and whether a pick is
 * under way.
 */
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { useAppRouter } from "../../app/page_stack";
import { ProblemPanel } from "../../app/problem_panel";
import { say } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { describeError } from "../../core/errors";
import type { LocalDate } from "../../core/local_date";
import { DisposedError, useNotifier, useWatch } from "../../state";
import { ratersProvider } from "../cookbook/cookbook_providers";
import type { Recipe } from "../cookbook/models";
import { summaryLine } from "../ratings/summary_line";
import { RecipeRow } from "./recipe_row";
import { PickOutcome, searchProvider } from "./search_controller";

/** What a picker says when its day has left the plan. */
export const dayGoneMessage = "That day is no longer on the plan";

/** "1 recipe in your library", "3 recipes in your library". */
export function countLine(count: number): string {
  // Zero takes the plural as well: "0 recipes in your library".
  return `${count} ${count === 1 ? "recipe" : "recipes"} in your library`;
}

/**
 * The cookbook searched by name. Without a day it opens a recipe's page; with
 * a day it is a picker that puts the chosen recipe on that day of the plan.
 */
export function SearchScreen({ day }: { day: LocalDate | null }) {
  // Watching renders the page again on each new state and keeps the provider in use; it is
  // disposed once the page has gone. The notifier on the next line is there for calling methods.
  const state = useWatch(searchProvider);
  const controller = useNotifier(searchProvider);
  const router = useAppRouter();
  const [text, setText] = useState("");
  // True while a pick is waiting for the plan.
  const [choosing, setChoosing] = useState(false);

  // Typing and the Clear button both come through here, because the field shows the local text
  // while the body follows the controller's query. Setting just one would let the two drift apart.
  const change = (value: string) => {
    setText(value);
    controller.setQuery(value);
  };

  // A page opened straight from its address has nothing beneath it to pop, so it goes to the plan
  // instead.
  const leave = () => {
    if (router.canPop()) router.pop();
    else router.go("/plan/0");
  };

  // Without a day this just navigates. With one it waits for the pick, and both outcomes, assigned
  // and dayGone, leave the page; a failure keeps it open.
  const choose = async (recipe: Recipe) => {
    if (day == null) {
      router.push(`/recipe/${recipe.id}`);
      return;
    }
    // The plan may still be loading, so a second tap can come before the first pick ends. Letting
    // it through would assign another recipe and leave twice.
    if (choosing) return;
    setChoosing(true);
    try {
      const outcome = await controller.pickFor(day, recipe);
      // A day that has left the plan is an ordinary outcome, not an error. Staying would be no
      // use, since no other recipe could go on that day either.
      if (outcome === PickOutcome.dayGone) say({ text: dayGoneMessage, duration: 4000 });
      leave();
    } catch (error) {
      // The page has gone: nothing to say.
      if (error instanceof DisposedError) return;
      // The page stays open after a failure, so the rows must accept taps again. After a success
      // the flag is left set, as the page is on its way out.
      say({ text: describeError(error), duration: 4000 });
      setChoosing(false);
    }
  };

  // The order of the cases matters: an error comes before everything, and blank text before any
  // look at the results. When no case fits, the body stays empty; that is so for a first query
  // such as "curry" until its answer arrives.
  let body: ReactNode = null;
  if (state.error != null) {
    // Replaces the list even when older results are still in the state. Both typing and retrying
    // clear the error, and those results then show again until the new answer comes.
    body = <ProblemPanel message={state.error} onRetry={() => controller.retry()} retryKey="search-retry" />;
  } else if (state.trimmed === "") {
    // Tests the trimmed text, so a field holding three blanks still shows the prompt.
    body = (
      <Box
        data-testid="search-prompt"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, pt: 8 }}
      >
        <SearchIcon sx={{ fontSize: 56, color: colors.rule }} />
        <Typography sx={{ ...textStyles.lead, textAlign: "center" }}>
          Every recipe in your cookbook, found by name.
        </Typography>
      </Box>
    );
  } else if (state.results.length === 0 && state.hasAnswer) {
    // An empty list is not enough to say that nothing was found, because the list is also empty
    // before the first answer. With "curry" typed and the answered query still "", hasAnswer is
    // false and this case is passed over.
    body = (
      <Box data-testid="search-nothing" sx={{ px: 3, pt: 6, textAlign: "center" }}>
        <Typography sx={{ ...textStyles.heading, color: colors.ink }}>
          {`Nothing called “${state.trimmed}”`}
        </Typography>
        <Typography sx={{ ...textStyles.body, color: colors.muted, mt: 1 }}>
          Search matches names, not ingredients.
        </Typography>
      </Box>
    );
  } else if (state.results.length > 0) {
    // There is no hasAnswer check here: after "le" is extended to "lee", the recipes found for
    // "le" stay listed until the new answer replaces them. The count therefore describes the
    // listed results, not the text in the field.
    body = (
      <Box data-testid="search-results" sx={{ px: 2.5, pb: 2 }}>
        <Typography data-testid="search-count" sx={{ ...textStyles.overline, pt: 1.5, pb: 1 }}>
          {countLine(state.results.length)}
        </Typography>
        {state.results.map((recipe, i) => (
          <Box key={recipe.id}>
            {i > 0 && <Divider sx={{ borderColor: colors.rule }} />}
            <ResultRow recipe={recipe} picker={day != null} onTap={() => void choose(recipe)} />
          </Box>
        ))}
      </Box>
    );
  }

  // Only the body's box scrolls; its minHeight of 0 lets it shrink below its content, so the bar
  // and field stay in place. The progress line has a 2px box of its own even when idle, which
  // keeps the results from jumping when loading starts. The Clear button tests the untrimmed
  // query, so blanks can be cleared too.
  return (
    <Box
      data-testid="search-page"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar title={day == null ? "Search" : "Find a dinner"} />
      {day != null && <ForDay day={day} />}
      <Box sx={{ px: 2.5, pt: 1.5 }}>
        <TextField
          fullWidth
          autoFocus
          value={text}
          placeholder="Part of a recipe's name"
          onChange={(event) => change(event.target.value)}
          slotProps={{
            htmlInput: {
              "data-testid": "search-field",
              enterKeyHint: "search",
              type: "search",
              autoCorrect: "off",
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: colors.muted }} />
                </InputAdornment>
              ),
              endAdornment:
                state.query !== "" ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear" disableInteractive>
                      <IconButton
                        data-testid="search-clear"
                        aria-label="Clear"
                        edge="end"
                        onClick={() => change("")}
                      >
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ height: "2px", mx: 2.5, mt: 1 }}>
        {state.loading && <LinearProgress data-testid="search-progress" sx={{ height: "2px" }} />}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{body}</Box>
    </Box>
  );
}

/** The day a picker fills: a dark pill with the weekday and date, and what a tap does. */
function ForDay({ day }: { day: LocalDate }) {
  // The pill may not shrink, so on a narrow screen the sentence beside it wraps instead.
  return (
    <Box data-testid="search-day" sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2.5, pt: 1.5 }}>
      <Box
        sx={{
          flexShrink: 0,
          display: "flex",
          alignItems: "baseline",
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: colors.ink,
          color: colors.paper,
        }}
      >
        <Typography component="span" sx={{ ...textStyles.body, color: colors.paper, fontWeight: 600 }}>
          {day.weekdayName}
        </Typography>
        <Typography component="span" sx={{ ...textStyles.body, color: colors.paper, opacity: 0.7 }}>
          {day.shortLabel}
        </Typography>
      </Box>
      <Typography sx={{ ...textStyles.body, color: colors.muted }}>
        Pick one and it goes straight onto this day.
      </Typography>
    </Box>
  );
}

/** "Serves 4 · Weeknight · Ann ★5": servings, the first tag, the ratings; empty when none applies. */
function Aside({ recipe }: { recipe: Recipe }) {
  // Until the raters have loaded, the summary is made with an empty list; watching them renders
  // the line again when they arrive.
  const raters = useWatch(ratersProvider);
  const summary = summaryLine(recipe.ratings, raters.value ?? []);
  const parts: string[] = [];
  // Compared with null rather than tested for truth, so just a missing number leaves the part out.
  if (recipe.servings != null) parts.push(`Serves ${recipe.servings}`);
  // Further tags are dropped to keep the line short: "Weeknight" and "Soup" give "Weeknight".
  if (recipe.tags.length > 0) parts.push(recipe.tags[0].name);
  if (summary !== "") parts.push(summary);
  if (parts.length === 0) return null;
  // The test id is set only when there is a ratings part, so a line with just servings or a tag
  // cannot be mistaken for a rated recipe.
  return (
    <Typography
      data-testid={summary !== "" ? `rating-line-${recipe.id}` : undefined}
      sx={{ ...textStyles.body, fontSize: "13px", color: colors.muted }}
    >
      {parts.join(" · ")}
    </Typography>
  );
}

/**
 * The whole row takes the tap in both modes. "Choose" is a plain span without a handler of its
 * own, and when picker is false the trailing slot receives false, which React renders as nothing.
 */
function ResultRow({ recipe, picker, onTap }: { recipe: Recipe; picker: boolean; onTap: () => void }) {
  return (
    <RecipeRow
      recipe={recipe}
      testId={`search-result-${recipe.id}`}
      onTap={onTap}
      thumbSize={50}
      py={1.25}
      trailing={
        picker && (
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 1.25,
              py: 0.25,
              border: `1px solid ${colors.sage}`,
              borderRadius: 999,
              color: colors.sage,
              ...textStyles.body,
              fontSize: "13px",
            }}
          >
            Choose
          </Box>
        )
      }
    >
      <Aside recipe={recipe} />
    </RecipeRow>
  );
}
