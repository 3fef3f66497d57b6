import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, type TouchEvent, type UIEvent, useRef, useState } from "react";

import { colors } from "../../app/theme";
import { useShown } from "../../app/use_shown";

// A scrolling list that refreshes when it is pulled down from its top: the
// indicator follows the finger, and once let go past the threshold it spins
// until the refresh has ended.

/** How far the indicator must be pulled before letting go refreshes. */
export const pullThreshold = 64;
/** The indicator moves half as far as the finger, and no further than this. */
const pullMost = 120;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly testId?: string;
  readonly children?: ReactNode;
}

export function PullToRefresh({ onRefresh, onScroll, testId, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const shown = useShown();

  const touchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    start.current = event.currentTarget.scrollTop <= 0 && touch != null && !refreshing ? touch.clientY : null;
    pulled.current = 0;
  };
  const touchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current == null || touch == null) return;
    if (event.currentTarget.scrollTop > 0) {
      start.current = null;
      pulled.current = 0;
      setPull(0);
      return;
    }
    pulled.current = Math.min(pullMost, Math.max(0, (touch.clientY - start.current) / 2));
    setPull(pulled.current);
  };
  const touchEnd = () => {
    const far = pulled.current >= pullThreshold;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };

  const indicator = refreshing ? 56 : pull;
  return (
    <Box
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={touchStart}
      onTouchMove={touchMove}
      onTouchEnd={touchEnd}
      onTouchCancel={touchEnd}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "scroll",
        // The browser's own pull (a reload of the whole page) stays out of it.
        overscrollBehaviorY: "contain",
      }}
    >
      {indicator > 0 && (
        <Box
          data-testid={testId == null ? undefined : `${testId}-pull`}
          data-refreshing={refreshing ? "true" : "false"}
          sx={{
            height: indicator,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={26}
            thickness={4.5}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / pullThreshold) * 100)}
            sx={{ color: colors.sage }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
