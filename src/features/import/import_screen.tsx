/*
 * Shows the import held by `importProvider` and turns the member's clicks into calls on its
 * controller. A pending link is taken out of `pendingShareProvider` and handed to `start`; from
 * then on the phase of the watched state picks the body: loader, problem panel, preview with its
 * save buttons, or saved recipe. The import lives in the provider and not in the component, so
 * coming back to the page shows it where it stands. Leaving through Done or Cancel clears it
 * first, which also drops answers still on their way.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";

import { PageProblem, ScrollingPage } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { SprigLoader } from "../../app/sprig";
import { colors, textStyles } from "../../app/theme";
import { useContainer, useListen, useNotifier, useRead, useWatch } from "../../state";
import { householdProvider } from "../cookbook/cookbook_providers";
import type { ImportPreview } from "../cookbook/models";
import { planProvider } from "../plan/plan_controller";
import { CoverImage } from "../plan/recipe_thumb";
import { pendingShareProvider } from "../share/pending";
import { importProvider } from "./import_controller";
import { ImportPhase, type ImportState } from "./import_state";

/**
 * The import page: the shared link read into a preview, saved to the
 * cookbook on the member's word. It never starts an import by itself: it takes
 * the pending share after its first frame, and every newer one while shown.
 */
export function ImportScreen() {
  const state = useWatch(importProvider);
  const controller = useNotifier(importProvider);
  const container = useContainer();
  const read = useRead();
  const router = useAppRouter();
  // True between the effect's setup and its cleanup. Until then the listener below leaves a new
  // link alone, because the effect will take it.
  const shown = useRef(false);

  // Runs after the first render, since taking the share and starting an import change providers. A
  // pending link wins over an import already there; the plan is opened only when there is neither.
  // `start` sets its reading state before its first await, so if StrictMode runs this effect
  // again, the second run finds no link but an import under way, and stays.
  useEffect(() => {
    shown.current = true;
    const link = read(pendingShareProvider.notifier).take();
    if (link != null) void read(importProvider.notifier).start(link);
    else if (read(importProvider) == null) router.go("/plan/0");
    return () => {
      shown.current = false;
    };
  }, [read, router]);

  // A null value means there is nothing to take, as after a link has been taken. A new link
  // replaces whatever the page shows, a finished preview included.
  useListen(pendingShareProvider, (_previous, next) => {
    if (next == null || !shown.current) return;
    const link = read(pendingShareProvider.notifier).take();
    if (link != null) void read(importProvider.notifier).start(link);
  });

  // Clears before navigating: an import left in the provider would be shown again on the next
  // visit instead of the redirect to the plan.
  const leave = () => {
    controller.clear();
    router.go("/plan/0");
  };

  const done = () => {
    // Reading the provider would create a plan just to reload it, so one that does not exist yet
    // is left alone. The load is not awaited, and the member leaves at once.
    if (container.exists(planProvider)) void container.read(planProvider.notifier).load();
    leave();
  };

  let body: ReactNode;
  // The state is null before the effect has started an import and again after `leave` has cleared
  // it; the loader then shows without a host.
  if (state == null || state.phase === ImportPhase.reading) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {state != null && (
          <Typography
            data-testid="import-host"
            sx={{ ...textStyles.overline, px: 3, textAlign: "center", overflowWrap: "anywhere" }}
          >
            {state.host}
          </Typography>
        )}
        <Box data-testid="import-loader" sx={{ display: "flex" }}>
          <SprigLoader caption="Reading the recipe…" />
        </Box>
      </Box>
    );
  } else if (state.phase === ImportPhase.error) {
    // Retrying alone rarely helps after a 401 or 403, so the way to the settings is offered
    // instead of Done.
    const other = state.errorIsAuth ? (
      <Button
        key="settings"
        variant="outlined"
        data-testid="import-settings"
        onClick={() => router.push("/settings")}
      >
        Settings
      </Button>
    ) : (
      <Button key="done" variant="outlined" data-testid="import-done" onClick={leave}>
        Done
      </Button>
    );
    // The panel replaces the preview even when it was the saving that failed. The state still
    // holds that preview, so `retry` saves it again without a second reading; after a failed
    // reading it starts over with the same address.
    body = (
      <PageProblem
        message={state.error ?? "Could not reach your cookbook"}
        onRetry={() => void controller.retry()}
        retryKey="import-retry"
        actions={[other]}
      />
    );
  } else if (state.phase === ImportPhase.saved) {
    // `save` sets this phase and the created recipe in one change, so the id is there for View
    // recipe. Done is the `done` that reloads the plan, because a new recipe may now belong to it;
    // the other exits use plain `leave`.
    body = (
      <ImportBody state={state}>
        <Button
          variant="contained"
          data-testid="import-view"
          onClick={() => router.push(`/recipe/${state.saved?.id ?? ""}`)}
        >
          View recipe
        </Button>
        <Button variant="text" data-testid="import-done" onClick={done}>
          Done
        </Button>
      </ImportBody>
    );
  } else {
    // Preview and saving share one body so that the card stays in place. Cancel is off while
    // saving because `clear` would only drop the answer: a request already sent could still create
    // the recipe.
    const saving = state.phase === ImportPhase.saving;
    body = (
      <ImportBody state={state}>
        <Button
          variant="contained"
          data-testid="import-save"
          disabled={saving}
          onClick={() => void controller.save()}
        >
          {saving ? (
            <CircularProgress data-testid="import-saving" size={22} thickness={5} color="inherit" />
          ) : (
            "Save to your cookbook"
          )}
        </Button>
        <Button variant="text" data-testid="import-cancel" disabled={saving} onClick={leave}>
          Cancel
        </Button>
      </ImportBody>
    );
  }

  return (
    <ScrollingPage testId="import-page" title="Import">
      {body}
    </ScrollingPage>
  );
}

/**
 * Lays the buttons of the current phase under the recipe card, which the preview, saving and saved
 * phases share.
 */
function ImportBody({ state, children }: { state: ImportState; children: ReactNode }) {
  return (
    <Box sx={{ px: 2.5, py: 2.5, display: "flex", flexDirection: "column", gap: 2 }}>
      {state.preview != null && (
        <PreviewCard
          preview={state.preview}
          saved={state.phase === ImportPhase.saved}
          imageAttached={state.imageAttached}
        />
      )}
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>{children}</Box>
    </Box>
  );
}

interface PreviewCardProps {
  readonly preview: ImportPreview;
  readonly saved: boolean;
  /**
   * Tells something only once `saved` is true; before that it is false by default.
   */
  readonly imageAttached: boolean;
}

/** The recipe the server read: photo, name, and what saving it will do or has done. */
function PreviewCard({ preview, saved, imageAttached }: PreviewCardProps) {
  const household = useWatch(householdProvider);
  // Empty when there is no household value or no tag, and the tag line is then left out. `save`
  // skips the tag for an empty name in the same way.
  const tag = household.value?.rotationTagName ?? "";
  // The check on `saved` is needed because `imageAttached` is also false before saving, when the
  // page's photo should still show.
  const photoLost = saved && !imageAttached;
  // The picture comes from the imported page's address before saving and also after it when the
  // recipe got a photo. With a null address `CoverImage` shows its stamped placeholder.
  const address = preview.imageUrl == null || photoLost ? null : preview.imageUrl;
  return (
    <Box
      data-testid="import-preview"
      sx={{
        border: `1px solid ${colors.rule}`,
        borderRadius: "2px",
        overflow: "hidden",
        bgcolor: colors.paper,
      }}
    >
      <Box data-testid="import-photo" sx={{ position: "relative", width: "100%", aspectRatio: "4 / 3" }}>
        <CoverImage address={address} stampFactor={0.45} testId="import-photo-image" />
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 0.75 }}>
        <Typography
          component="h2"
          data-testid="import-name"
          sx={{ ...textStyles.heading, color: colors.ink }}
        >
          {preview.name}
        </Typography>
        {saved ? (
          <>
            <Typography data-testid="import-saved" sx={{ ...textStyles.body, color: colors.sage }}>
              Saved to your cookbook
            </Typography>
            {preview.imageUrl != null && !imageAttached && (
              <Typography data-testid="import-photo-missing" sx={{ ...textStyles.body, color: colors.muted }}>
                Couldn't fetch the photo.
              </Typography>
            )}
          </>
        ) : (
          <>
            <Typography data-testid="import-meta" sx={{ ...textStyles.body, color: colors.muted }}>
              {preview.metaLine}
            </Typography>
            {tag !== "" && (
              <Typography data-testid="import-tag" sx={{ ...textStyles.body, color: colors.muted }}>
                {`Will be tagged ${tag}`}
              </Typography>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
