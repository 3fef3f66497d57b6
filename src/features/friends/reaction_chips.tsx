import { Box, Chip } from "@mui/material";

import { colors, fontFamilies } from "../../app/theme";
import { ReactionKind, type ShareCard } from "./friends_models";

// The three reactions of a share as chips: the user's own ones filled, each
// with the share's count once it is above 0.

const labels: ReadonlyMap<ReactionKind, string> = new Map([
  [ReactionKind.yum, "\u{1F60B} yum"],
  [ReactionKind.made, "\u{1F468}\u200D\u{1F373} made it"],
  [ReactionKind.love, "\u2764\uFE0F love"],
]);

function countOf(card: ShareCard, kind: ReactionKind): number {
  switch (kind.name) {
    case "yum":
      return card.yum;
    case "made":
      return card.made;
    case "love":
      return card.love;
  }
}

/** "😋 yum · 3", or the label alone while the count is 0 or less. */
export function reactionLabel(card: ShareCard, kind: ReactionKind): string {
  const label = labels.get(kind) ?? kind.name;
  const count = countOf(card, kind);
  return count > 0 ? `${label} · ${count}` : label;
}

export interface ReactionChipsProps {
  readonly card: ShareCard;
  readonly mine: ReadonlySet<ReactionKind>;
  /** Called with the kind and whether it is to be on. */
  readonly onToggle: (kind: ReactionKind, on: boolean) => Promise<void>;
  /** Disables the chips. */
  readonly busy: boolean;
}

export function ReactionChips({ card, mine, onToggle, busy }: ReactionChipsProps) {
  return (
    <Box data-testid="reaction-chips" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {ReactionKind.values.map((kind) => {
        const selected = mine.has(kind);
        return (
          <Chip
            key={kind.name}
            data-testid={`react-${kind.wire}`}
            aria-pressed={selected}
            label={reactionLabel(card, kind)}
            disabled={busy}
            clickable
            onClick={() => void onToggle(kind, !selected)}
            sx={{
              fontFamily: fontFamilies.sans,
              fontSize: "14px",
              border: `1px solid ${colors.sage}`,
              backgroundColor: selected ? colors.sage : colors.paper,
              color: selected ? colors.paper : colors.ink,
              "&&:hover": { backgroundColor: selected ? colors.sage : colors.paper },
              "&.Mui-disabled": { opacity: 0.6 },
            }}
          />
        );
      })}
    </Box>
  );
}
