/*
 * Shows the user's friendships and carries out accepting, declining, cancelling and unfriending.
 * `PeopleScreen` watches the list and the API client, picks between lists, problem panel and
 * loader, and passes callbacks down to the rows. A tap travels back up through them into `run`,
 * which performs the server call and then invalidates the people provider, so rows move or vanish
 * through the new read and not through a local edit. Unfriending puts a question before that step
 * and a timeline refresh after it.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import MoreVert from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

import { confirm } from "../../app/confirm";
import { PageLoader, ScrollingPage } from "../../app/page_parts";
import { useAppRouter } from "../../app/page_stack";
import { ProblemPanel } from "../../app/problem_panel";
import { scaffoldMessengerKey } from "../../app/snackbar";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import { describeError } from "../../core/errors";
import { useContainer, useWatch } from "../../state";
import { type FriendsApi, friendsApiProvider } from "./friends_api";
import type { Friendship, People } from "./friends_models";
import { peopleProvider, timelineProvider } from "./friends_providers";
import { PersonAvatar } from "./person_avatar";

// The people page ("/friends/people"): friend requests to the user, the
// user's own requests nobody has answered, and friends. One action at a time;
// after one succeeds the lists are read again from the server.

/** The question before a friendship ends. */
export function unfriendQuestion(name: string): string {
  return `Unfriend ${name}? What you two shared comes off both your timelines. Anything already saved stays.`;
}

export function PeopleScreen() {
  const people = useWatch(peopleProvider);
  // Watched so that the buttons follow signing in and out; the actions themselves fetch the client
  // again through `client`.
  const api = useWatch(friendsApiProvider);
  const container = useContainer();
  const router = useAppRouter();
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state only changes with the next render: two taps before that would
  // both see `busy` as false, while the ref changes at once.
  const running = useRef(false);
  // Consulted after waiting, before the page sets its own state or shows a message, as the user
  // may have left in the meantime.
  const shown = useShown();

  // Runs one action from start to finish. It takes a function, not a promise, so that the error
  // `client` throws when signed out is raised inside the `try` and shown like a refusal by the
  // server. Failures of the action end here, which is why callers may drop the returned promise
  // with `void`. A call made while another runs resolves without doing anything.
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
      // Reached only when the action succeeded. It does not depend on `shown`: the provider lives
      // in the container, and its old list is out of date even if the page has gone.
      container.invalidate(peopleProvider);
    } catch (failure) {
      if (shown.current) scaffoldMessengerKey.currentState?.showSnackBar(describeError(failure));
    } finally {
      // Released after success and failure alike; otherwise one refused request would block every
      // later action on this page.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  /** The client of this moment; none fails the action with the generic message. */
  const client = (): FriendsApi => {
    // Read at the time of the action instead of using `api` from the last render. The unfriend
    // question can stay open for a while, and signing out meanwhile should lead to the error
    // below, not to a call on an old client.
    const current = container.read(friendsApiProvider);
    if (current == null) throw new Error("signed out");
    return current;
  };

  // The question is asked outside `run`, so the other rows stay usable while it is open; the page
  // counts as busy only from the confirmed removal on.
  const unfriend = async (friendship: Friendship) => {
    const yes = await confirm({
      message: unfriendQuestion(friendship.person.name),
      confirmLabel: "Unfriend",
      confirmKey: "people-unfriend-confirm",
      cancelLabel: "Keep",
    });
    // Leaving the page while the question is open counts as a no, even if the answer was yes.
    if (!yes || !shown.current) return;
    await run(() => client().remove(friendship.id));
    // Shared cards of the old friend leave the timeline, whatever the answer was.
    if (shown.current) void container.read(timelineProvider.notifier).refresh();
  };

  // Goes to the request buttons only. The friend's menu does not take it, so there the guard in
  // `run` and the check in `client` do the refusing.
  const disabled = busy || api == null;
  let body: ReactNode;
  // An error outranks a value: if a reload fails while an earlier list is still held, the problem
  // panel with Retry is shown instead of the old rows. The loader is left for when there is
  // neither.
  if (people.hasValue && !people.hasError) {
    body = (
      <PeopleLists
        people={people.value ?? null}
        disabled={disabled}
        onAccept={(f) => void run(() => client().accept(f.id))}
        onRemove={(f) => void run(() => client().remove(f.id))}
        onUnfriend={(f) => void unfriend(f)}
      />
    );
  } else if (people.hasError) {
    body = (
      <ProblemPanel
        message={describeError(people.error)}
        onRetry={() => container.invalidate(peopleProvider)}
        retryKey="people-retry"
      />
    );
  } else {
    body = <PageLoader caption="Fetching your people…" />;
  }

  return (
    <ScrollingPage
      testId="people-screen"
      title="People"
      leading={
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={() => (router.canPop() ? router.pop() : router.go("/friends"))}
          sx={{ color: colors.ink }}
        >
          <ArrowBack />
        </IconButton>
      }
    >
      {body}
    </ScrollingPage>
  );
}

interface PeopleListsProps {
  /**
   * Null is treated like three empty lists and leads to the "Nobody yet" text.
   */
  readonly people: People | null;
  readonly disabled: boolean;
  readonly onAccept: (f: Friendship) => void;
  /**
   * Serves both Decline and Cancel: either way the friendship is deleted by its id. Ending a real
   * friendship goes through `onUnfriend`, because that one asks first.
   */
  readonly onRemove: (f: Friendship) => void;
  readonly onUnfriend: (f: Friendship) => void;
}

/**
 * Draws requests, then waiting, then friends, each under a label that appears only if its list has
 * entries. Keys and test ids use the friendship's id, not the person's.
 */
function PeopleLists({ people, disabled, onAccept, onRemove, onUnfriend }: PeopleListsProps) {
  const incoming = people?.incoming ?? [];
  const outgoing = people?.outgoing ?? [];
  const friends = people?.friends ?? [];
  if (incoming.length + outgoing.length + friends.length === 0) {
    return (
      <Typography
        data-testid="people-empty"
        sx={{ ...textStyles.body, color: colors.muted, textAlign: "center", mt: "60px", px: 3 }}
      >
        Nobody yet. Add a friend with their code.
      </Typography>
    );
  }
  return (
    <List sx={{ px: 1, pb: 3 }}>
      {incoming.length > 0 && <SectionLabel>Requests</SectionLabel>}
      {incoming.map((f) => (
        <PersonRow key={f.id} friendship={f} title={`${f.person.name} wants to be friends`}>
          <Button
            variant="text"
            data-testid={`people-decline-${f.id}`}
            disabled={disabled}
            onClick={() => onRemove(f)}
          >
            Decline
          </Button>
          <Button
            variant="contained"
            size="small"
            data-testid={`people-accept-${f.id}`}
            disabled={disabled}
            onClick={() => onAccept(f)}
            sx={{ minWidth: 0 }}
          >
            Accept
          </Button>
        </PersonRow>
      ))}
      {outgoing.length > 0 && <SectionLabel>Waiting</SectionLabel>}
      {outgoing.map((f) => (
        <PersonRow key={f.id} friendship={f} title={`${f.person.name} hasn't answered yet`}>
          <Button
            variant="text"
            data-testid={`people-cancel-${f.id}`}
            disabled={disabled}
            onClick={() => onRemove(f)}
          >
            Cancel
          </Button>
        </PersonRow>
      ))}
      {friends.length > 0 && <SectionLabel>Friends</SectionLabel>}
      {friends.map((f) => (
        <PersonRow key={f.id} friendship={f} title={f.person.name}>
          <FriendMenu friendship={f} onUnfriend={onUnfriend} />
        </PersonRow>
      ))}
    </List>
  );
}

/**
 * A real `h2`, so screen readers can jump between sections. The capitals come from CSS alone: the
 * text in the document stays "Requests", which is what the tests compare.
 */
function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        ...textStyles.overline,
        color: colors.ink,
        letterSpacing: "2.6px",
        textTransform: "uppercase",
        px: 2,
        mt: 2,
        mb: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Picture and title on the left, the caller's buttons on the right. MUI positions
 * `secondaryAction` absolutely over the row, so the wide right padding is what keeps a long title
 * from running beneath two buttons.
 */
function PersonRow({
  friendship,
  title,
  children,
}: {
  friendship: Friendship;
  title: string;
  children: ReactNode;
}) {
  return (
    <ListItem
      data-testid={`people-row-${friendship.id}`}
      secondaryAction={<Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>{children}</Box>}
      sx={{ pr: 24 }}
    >
      <ListItemAvatar sx={{ minWidth: 40 }}>
        <PersonAvatar name={friendship.person.name} photo={friendship.person.photo} size={28} />
      </ListItemAvatar>
      <ListItemText
        primary={title}
        slotProps={{ primary: { sx: { ...textStyles.body, color: colors.ink } } }}
      />
    </ListItem>
  );
}

function FriendMenu({
  friendship,
  onUnfriend,
}: {
  friendship: Friendship;
  onUnfriend: (f: Friendship) => void;
}) {
  // The clicked button is both the place the menu hangs from and the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        data-testid={`people-more-${friendship.id}`}
        aria-label={`More about ${friendship.person.name}`}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: colors.ink }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid="people-unfriend"
          onClick={() => {
            // MUI calls `onClose` for Escape or a click outside, not for choosing an item, so the
            // menu has to be closed by hand. Doing it first keeps it from staying open behind the
            // question.
            setAnchor(null);
            onUnfriend(friendship);
          }}
        >
          Unfriend
        </MenuItem>
      </Menu>
    </>
  );
}
