/*
 * Picks one of four views from the timeline's state, and the order of the checks matters. A
 * first-page failure comes before the empty message, then the list, and the loader is what remains
 * when nothing has loaded or failed. Buttons call the notifier, whose state changes come back
 * through `useWatch` and choose the view again.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";

import { ProblemPanel } from "../../app/problem_panel";
import { SprigLoader } from "../../app/sprig";
import { colors, textStyles } from "../../app/theme";
import { useContainer, useWatch } from "../../state";
import { timelineProvider } from "./friends_providers";
import { ShareTile } from "./share_tile";

// The timeline part of the Friends tab: the shares friends and the own
// household sent, newest first, or what stands in their place (the loader,
// the failure of a first page, the empty timeline). Everything it shows comes
// from `timelineProvider`.

export function TimelineSection() {
  const container = useContainer();
  const state = useWatch(timelineProvider);
  // Looked up when a button is pressed; the component subscribes to the state alone, not to the
  // notifier.
  const timeline = () => container.read(timelineProvider.notifier);

  // The problem takes over the section just when there are no cards to keep. With 3 cards on
  // screen, a failed refresh falls through to the list and its error stays unshown.
  if (state.error != null && state.cards.length === 0) {
    return (
      <ProblemPanel
        message={state.error}
        onRetry={() => void timeline().refresh()}
        retryKey="friends-retry"
      />
    );
  }
  // `loaded` is checked because the cards are also empty before the first answer, when "Nothing
  // shared yet." would be premature.
  if (state.loaded && state.cards.length === 0) {
    return (
      <Box data-testid="friends-empty" sx={{ px: 4, pt: 7, textAlign: "center" }}>
        <Typography sx={{ ...textStyles.heading, textAlign: "center" }}>Nothing shared yet.</Typography>
        <Typography sx={{ ...textStyles.body, color: colors.muted, textAlign: "center", mt: 1 }}>
          Add a friend with their code, then share a recipe from its page.
        </Typography>
      </Box>
    );
  }
  // Loading and failure of a further page appear below the tiles, so cards already read stay in
  // place.
  if (state.loaded) {
    return (
      <Box data-testid="friends-timeline">
        {state.cards.map((card) => (
          <ShareTile key={card.id} card={card} />
        ))}
        {(state.loading || state.moreError != null) && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: "16px" }}>
            {state.loading && (
              <CircularProgress data-testid="friends-loading" size={28} sx={{ color: colors.sage }} />
            )}
            {state.moreError != null && (
              <>
                <Typography sx={{ ...textStyles.body, color: colors.muted, textAlign: "center" }}>
                  Couldn&apos;t load more.
                </Typography>
                <Button
                  variant="text"
                  data-testid="friends-more-retry"
                  onClick={() => void timeline().retryMore()}
                  sx={{ mt: "4px" }}
                >
                  Retry
                </Button>
              </>
            )}
          </Box>
        )}
      </Box>
    );
  }
  return <SprigLoader caption="Fetching the timeline…" sx={{ pt: "60px", flexGrow: 0 }} />;
}
