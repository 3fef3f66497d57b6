import ArrowBack from "@mui/icons-material/ArrowBack";
import ChevronRight from "@mui/icons-material/ChevronRight";
import PersonAddAlt from "@mui/icons-material/PersonAddAlt";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { useEffect } from "react";

import { AlmanacAppBar } from "../../app/app_bar";
import { useAppRouter } from "../../app/page_stack";
import { colors, textStyles } from "../../app/theme";
import { useContainer, useWatch } from "../../state";
import { householdProvider } from "../cookbook/cookbook_providers";
import type { Member } from "../cookbook/models";
import { showAddFriendSheet } from "./add_friend_sheet";
import { nearTheEnd } from "./cookbook_paging";
import { friendsBadgeProvider } from "./friends_badge";
import { People } from "./friends_models";
import { householdMembersProvider, peopleProvider, timelineProvider } from "./friends_providers";
import { FaceStack } from "./person_avatar";
import { PullToRefresh } from "./pull_to_refresh";
import { TimelineSection } from "./timeline_section";

// The Friends tab ("/friends"): the row that sums up the user's people, then
// the timeline of what friends and the own household shared, paged further as
// the list nears its end and read again when pulled down; the add-friend
// sheet; and the visit that turns the tab's dot off.

/** "3 friends · Home · 1 request": friends, the household's name, waiting requests. */
export function peopleRowLabel(people: People, householdName: string | null): string {
  const count = people.friendCount;
  let label = count === 0 ? "No friends yet" : `${count} ${count === 1 ? "friend" : "friends"}`;
  if (householdName != null && householdName !== "") label += ` · ${householdName}`;
  const requests = people.incoming.length;
  if (requests > 0) label += ` · ${requests} ${requests === 1 ? "request" : "requests"}`;
  return label;
}

/**
 * Each time the tab is shown the timeline is read afresh and friends' news
 * counts as seen; when it is left the dot is worked out again, for news that
 * came while it was open.
 */
function useFriendsVisit(): void {
  const container = useContainer();
  useEffect(() => {
    const badge = container.read(friendsBadgeProvider.notifier);
    let shown = true;
    queueMicrotask(() => {
      if (!shown) return;
      void container.read(timelineProvider.notifier).refresh();
      void badge.markSeen();
    });
    return () => {
      shown = false;
      void badge.refresh();
    };
  }, [container]);
}

export function FriendsScreen() {
  useFriendsVisit();
  const container = useContainer();
  const router = useAppRouter();
  const people = useWatch(peopleProvider).valueOrNull ?? People.empty;
  const household = useWatch(householdProvider).valueOrNull ?? null;
  const members = useWatch(householdMembersProvider).valueOrNull ?? [];
  const timeline = () => container.read(timelineProvider.notifier);
  const refresh = async () => {
    container.invalidate(peopleProvider);
    await timeline().refresh();
  };
  return (
    <Box
      data-testid="friends-screen"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar
        title="Friends"
        leading={
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => (router.canPop() ? router.pop() : router.go("/plan/0"))}
            sx={{ color: colors.ink }}
          >
            <ArrowBack />
          </IconButton>
        }
        actions={
          <Tooltip title="Add a friend" disableInteractive>
            <IconButton
              data-testid="friends-add"
              aria-label="Add a friend"
              onClick={() => void showAddFriendSheet(container)}
              sx={{ color: colors.ink }}
            >
              <PersonAddAlt />
            </IconButton>
          </Tooltip>
        }
      />
      <PullToRefresh
        testId="friends-list"
        onRefresh={refresh}
        onScroll={(event) => {
          const el = event.currentTarget;
          // The timeline itself ignores a call while a page loads, once done or after a failed page.
          if (nearTheEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) void timeline().more();
        }}
      >
        <PeopleRow
          people={people}
          householdName={household?.name ?? null}
          members={members}
          onOpen={() => void router.push("/friends/people")}
        />
        <TimelineSection />
      </PullToRefresh>
    </Box>
  );
}

function PeopleRow({
  people,
  householdName,
  members,
  onOpen,
}: {
  people: People;
  householdName: string | null;
  members: readonly Member[];
  onOpen: () => void;
}) {
  const faces = [
    ...members.map((m) => ({ name: m.name, avatar: m.photo })),
    ...people.friends.map((f) => ({ name: f.person.name, avatar: f.person.photo })),
  ];
  return (
    <ButtonBase
      data-testid="friends-people"
      onClick={onOpen}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2.5,
        py: 1.5,
        textAlign: "left",
      }}
    >
      <FaceStack faces={faces} max={3} size={22} />
      <Typography
        sx={{
          ...textStyles.body,
          color: colors.ink,
          fontWeight: people.incoming.length > 0 ? 600 : 400,
          flex: 1,
          minWidth: 0,
        }}
      >
        {peopleRowLabel(people, householdName)}
      </Typography>
      <ChevronRight sx={{ color: colors.muted }} />
    </ButtonBase>
  );
}
