/*
 * Lists a share's comments and passes new posts and deletions to the parent through callbacks. It
 * keeps no copy of the list, so a change appears only when the parent hands in new `comments`.
 * Posting trims the field's text and clears the field only after the parent's promise resolves.
 * Focusing the field scrolls the nearest marked scroll area to line up the composer's bottom edge
 * with the area's. Rows of the user's own comments get long-press handlers, which lead through a
 * confirmation to the delete callback.
 */
import { Box, Button, TextField, Typography } from "@mui/material";
import { animate } from "motion/react";
import { type PointerEvent, useEffect, useRef, useState } from "react";

import { confirm } from "../../app/confirm";
import { useReducedMotionSetting } from "../../app/sprig";
import { colors, textStyles } from "../../app/theme";
import { useShown } from "../../app/use_shown";
import type { Comment } from "./friends_models";
import { PersonAvatar } from "./person_avatar";

// A share's comments and the field to write one. A comment's text is shown
// as the plain text it is: never read as markup, never turned into links.

/** The attribute that names the scrolling box the composer is brought into view in. */
export const scrollAreaAttribute = "data-scroll-area";

/** How long a press must hold before it counts as a long press. */
const longPressMs = 500;
/** A press that moves further than this is a scroll, not a long press. */
const pressSlop = 10;

export interface CommentThreadProps {
  readonly comments: readonly Comment[];
  /** Posts the trimmed text; fails when the post failed (the text then stays). */
  readonly onPost: (text: string) => Promise<void>;
  /**
   * Called only after the user has confirmed, and only for comments marked `mine`.
   */
  readonly onDelete: (comment: Comment) => Promise<void>;
}

export function CommentThread({ comments, onPost, onDelete }: CommentThreadProps) {
  const [text, setText] = useState("");
  const [posting, setPosting] = useState(false);
  // Blocks a second post at once, whereas `posting` changes with the next render and serves the
  // button.
  const postingNow = useRef(false);
  const shown = useShown();
  const composer = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotionSetting();

  const post = async () => {
    const trimmed = text.trim();
    // Text of nothing but spaces trims to "" and is not posted. The button is disabled for it too,
    // but this check also covers a tap that comes before the next render.
    if (trimmed === "" || postingNow.current) return;
    postingNow.current = true;
    setPosting(true);
    try {
      await onPost(trimmed);
      if (shown.current) setText("");
    } catch {
      // The page has said what went wrong; the text stays for another try.
    } finally {
      postingNow.current = false;
      if (shown.current) setPosting(false);
    }
  };

  const bringIntoView = () => {
    const box = composer.current;
    const area = box?.closest<HTMLElement>(`[${scrollAreaAttribute}]`);
    if (box == null || area == null) return;
    // Positive when the composer's bottom lies below the visible area, negative when it lies above
    // that edge. Both are viewport positions, so their difference can be added straight to
    // scrollTop.
    const below = box.getBoundingClientRect().bottom - area.getBoundingClientRect().bottom;
    const most = Math.max(0, area.scrollHeight - area.clientHeight);
    // Keeps the target within what the area can scroll. With scrollTop 300, composer bottom 900
    // and area bottom 700, `below` is 200 and the wish is 500; with a scrollHeight of 1200 and a
    // clientHeight of 800, `most` is 400, so the target becomes 400.
    const target = Math.min(most, Math.max(0, area.scrollTop + below));
    if (target === area.scrollTop) return;
    // With reduced motion the area jumps to the target in one step instead of gliding there.
    if (reduced) {
      area.scrollTop = target;
      return;
    }
    animate(area.scrollTop, target, {
      duration: 0.2,
      ease: "easeOut",
      // The animation runs over a plain number, so each value has to be written to the area by
      // hand.
      onUpdate: (value) => {
        area.scrollTop = value;
      },
    });
  };

  return (
    <Box data-testid="comment-thread" sx={{ display: "flex", flexDirection: "column" }}>
      {comments.map((comment) => (
        <CommentRow key={comment.id} comment={comment} onDelete={onDelete} />
      ))}
      <Box ref={composer} sx={{ display: "flex", flexDirection: "column", gap: 1, pt: 1 }}>
        <TextField
          fullWidth
          value={text}
          placeholder={"Say something\u2026"}
          onChange={(event) => setText(event.target.value)}
          onFocus={bringIntoView}
          slotProps={{
            htmlInput: {
              "data-testid": "comment-field",
              maxLength: 500,
              autoCapitalize: "sentences",
              enterKeyHint: "send",
            },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            variant="contained"
            data-testid="comment-post"
            disabled={posting || text.trim() === ""}
            onClick={() => void post()}
          >
            Post
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Press handlers that call `onLongPress` once a press has held still for a while. */
function useLongPress(onLongPress: () => void) {
  // Timer and start point live in refs because the handlers are made anew on each render: a
  // pointer-up from a later render must still find the timer that an earlier one started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Clears a pending timer when the row goes away, so that no dialog opens for a comment that has
  // left the page. The first render's `cancel` will do, as it only touches refs.
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      // Only the primary button starts the timer; a right click arrives through the context menu
      // handler instead.
      if (event.button !== 0) return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      // The distance is measured in a straight line from where the press began. A move of 6 across
      // and 8 down is exactly 10 and keeps the press; 8 and 8 is about 11.3 and cancels it.
      if (from != null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A phone's browser answers a long touch with the context menu.
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      // Cancelling first stops the timer from firing a second time for the same press.
      cancel();
      onLongPress();
    },
  };
}

function CommentRow({
  comment,
  onDelete,
}: {
  comment: Comment;
  onDelete: (comment: Comment) => Promise<void>;
}) {
  // One touch can set off both the timer and the context menu; this flag lets only the first open
  // a dialog. It is a ref since nothing drawn depends on it.
  const asking = useRef(false);
  const press = useLongPress(() => {
    if (asking.current) return;
    asking.current = true;
    void confirm({
      message: "Delete this comment?",
      confirmLabel: "Delete",
      confirmKey: "comment-delete",
      cancelLabel: "Cancel",
    }).then((yes) => {
      asking.current = false;
      if (yes) void onDelete(comment);
    });
  });
  // An empty label also drops the dot before it.
  const label = comment.sentLabel;
  return (
    <Box
      data-testid={`comment-${comment.id}`}
      {...(comment.mine ? press : {})}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        py: 1,
        ...(comment.mine ? { userSelect: "none", WebkitTouchCallout: "none" } : {}),
      }}
    >
      <PersonAvatar name={comment.user.name} photo={comment.user.photo} size={28} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...textStyles.body, fontSize: "13.5px", fontWeight: 500, color: colors.ink }}>
          {comment.mine ? "You" : comment.user.name}
          {label !== "" && (
            <Box component="span" sx={{ color: colors.muted, fontWeight: 400 }}>
              {` · ${label}`}
            </Box>
          )}
        </Typography>
        <Typography
          data-testid={`comment-${comment.id}-text`}
          sx={{
            ...textStyles.body,
            color: colors.ink,
            mt: "2px",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {comment.text}
        </Typography>
      </Box>
    </Box>
  );
}
