/*
 * Draws one share as a full-width column that is itself a click target, with the sender row nested
 * inside it as a second target. Both push a path through the app router: the tile goes to the
 * share's page, the row to the path from `senderCookbookLocation`. When that path is null the row
 * has no handler of its own, so a tap there counts as a tap on the tile. The photo waits for
 * `useNearView`, while the text parts come straight from the card's fields.
 */
import { Box, ButtonBase, Typography } from "@mui/material";

import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { useWatch } from "../../state";
import { photoUrlProvider } from "../cookbook/cookbook_providers";
import { CoverImage } from "../plan/recipe_thumb";
import type { ShareCard } from "./friends_models";
import { useNearView } from "./lazy_tile";
import { HouseholdTag, PersonAvatar } from "./person_avatar";

// One share on the friends timeline: its photo, the recipe's name, who sent
// it from which household, the note and how friends took it. A tap opens the
// share; the sender row opens the sender household's cookbook.

/** The sender household's cookbook page, when the card names the household. */
export function senderCookbookLocation(card: ShareCard): string | null {
  // Both fields are needed: a card with household "h2" but no name yields null, so the row is not
  // a link when there is no tag to show either.
  if (card.householdName == null || card.household == null) return null;
  // Encoding keeps the id within one path segment; "a/b" becomes "a%2Fb" rather than two segments.
  return `/friends/cookbook/${encodeURIComponent(card.household)}`;
}

/**
 * The outer ButtonBase renders as a div because the sender row may be a ButtonBase too, which is a
 * button element by default, and HTML does not allow a button inside a button.
 */
export function ShareTile({ card }: { card: ShareCard }) {
  const router = useAppRouter();
  const photoUrl = useWatch(photoUrlProvider);
  // `watch` goes on the tile's root as its ref, and `near` decides whether CoverImage is mounted.
  // The 4 / 3 box around it is drawn either way, so the text below doesn't move when the photo
  // appears.
  const [watch, near] = useNearView();
  const key = `share-card-${card.id}`;
  // An empty string means there is nothing to count, and the line is then left out along with its
  // margin.
  const counts = card.countsLine;
  return (
    <ButtonBase
      ref={watch}
      component="div"
      data-testid={key}
      onClick={() => router.push(`/friends/share/${encodeURIComponent(card.id)}`)}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "left",
        width: "100%",
        px: 2.5,
        pt: 1,
      }}
    >
      <Box sx={{ aspectRatio: "4 / 3", width: "100%", borderRadius: "10px", overflow: "hidden" }}>
        {near && (
          <CoverImage
            address={photoUrl(card.photo, { thumbWidth: 800 })}
            stampFactor={0.45}
            testId={`${key}-photo`}
          />
        )}
      </Box>
      <Typography component="h2" sx={{ ...textStyles.heading, mt: 1.5 }}>
        {card.name}
      </Typography>
      <SenderRow card={card} />
      {card.note !== "" && (
        // The note is the sender's own words, shown as they typed them: text, never markup.
        <Typography data-testid={`${key}-note`} sx={{ ...textStyles.lead, mt: 1, overflowWrap: "anywhere" }}>
          {card.note}
        </Typography>
      )}
      {counts !== "" && (
        <Typography data-testid={`${key}-counts`} sx={{ ...textStyles.body, color: colors.muted, mt: 0.75 }}>
          {counts}
        </Typography>
      )}
      <Box aria-hidden="true" sx={{ height: 20, display: "flex", alignItems: "center" }}>
        <Box sx={{ height: "1px", width: "100%", backgroundColor: colors.rule }} />
      </Box>
    </ButtonBase>
  );
}

function SenderRow({ card }: { card: ShareCard }) {
  const router = useAppRouter();
  const cookbook = senderCookbookLocation(card);
  const sent = card.sentLabel;
  const content = (
    <>
      <PersonAvatar name={card.user.name} photo={card.user.photo} size={28} />
      <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Typography
            sx={{
              ...textStyles.body,
              color: colors.ink,
              minWidth: 0,
              flexShrink: 1,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {card.mine ? "You" : card.user.name}
          </Typography>
          {card.householdName != null && (
            <HouseholdTag name={card.householdName} testId={`share-card-${card.id}-household`} />
          )}
        </Box>
        {sent !== "" && (
          <Typography sx={{ ...textStyles.body, fontSize: "13px", color: colors.muted }}>{sent}</Typography>
        )}
      </Box>
    </>
  );
  // `as const` keeps values such as "column" or "left" as literal types; widened to string they
  // would no longer fit `sx`.
  const row = { display: "flex", alignItems: "center", gap: 1.25, mt: 1, textAlign: "left" } as const;
  // With no click handler here, the tap bubbles to the tile and opens the share.
  if (cookbook == null) return <Box sx={row}>{content}</Box>;
  return (
    <ButtonBase
      data-testid={`share-card-${card.id}-sender`}
      onClick={(event) => {
        // The sender's household, not the share.
        event.stopPropagation();
        // Runs after the event is stopped; otherwise the tile's handler would push the share on
        // top of the cookbook.
        router.push(cookbook);
      }}
      sx={{ ...row, justifyContent: "flex-start", width: "100%", borderRadius: "6px" }}
    >
      {content}
    </ButtonBase>
  );
}
