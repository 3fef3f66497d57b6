import StarBorderRounded from "@mui/icons-material/StarBorderRounded";
import StarRounded from "@mui/icons-material/StarRounded";
import { Box, ButtonBase } from "@mui/material";

import { colors } from "../../app/theme";
import type { Rater } from "../cookbook/models";

/** What a screen reader says for a rater's stars. */
export function starsLabel(name: string, stars: number | null): string {
  return stars == null ? `${name}: not rated yet` : `${name}: ${stars} of 5 stars`;
}

/** The stars a tap on star `i` asks for: the tapped star clears the rating. */
export function starsAfterTap(current: number | null, i: number): number | null {
  return i === current ? null : i;
}

export interface StarRowProps {
  readonly rater: Rater;
  readonly stars: number | null;
  readonly onRate: (stars: number | null) => void;
  readonly enabled: boolean;
}

/** Five stars, filled up to the rater's stars; star i is keyed "star-{kind}-{id}-{i}". */
export function StarRow({ rater, stars, onRate, enabled }: StarRowProps) {
  const filledUpTo = stars ?? 0;
  return (
    <Box
      role="group"
      aria-label={starsLabel(rater.name, stars)}
      sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}
    >
      {[1, 2, 3, 4, 5].map((i) => {
        const filled = i <= filledUpTo;
        const Icon = filled ? StarRounded : StarBorderRounded;
        return (
          <ButtonBase
            key={i}
            data-testid={`star-${rater.kind.name}-${rater.id}-${i}`}
            data-filled={filled ? "true" : "false"}
            aria-label={`${i} ${i === 1 ? "star" : "stars"}`}
            disabled={!enabled}
            centerRipple
            onClick={() => {
              if (enabled) onRate(starsAfterTap(stars, i));
            }}
            sx={{ width: 44, height: 44, borderRadius: "50%", mx: "-4px" }}
          >
            <Icon sx={{ fontSize: 28, color: filled ? colors.sage : colors.muted }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
