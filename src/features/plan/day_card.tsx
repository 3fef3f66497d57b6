/*
 * Draws one day of the plan as a card and slides a new card in whenever the day's recipe or blank
 * flag changes. DayCard keeps a CardSwitch in state and compares it with its props at each render;
 * the resulting serial becomes the React key, so a change mounts a new card while AnimatePresence
 * lets the old one leave. A deal or a flick starts the switch from inside the card and then calls
 * the parent, whose new day is taken in without a second switch. Inside, CardBody is one tap
 * target, and the parts with a tap of their own stop the click from reaching it.
 */
import BlockIcon from "@mui/icons-material/Block";
import SearchIcon from "@mui/icons-material/Search";
import { ButtonBase, CircularProgress } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { AnimatePresence, m, useIsPresent } from "motion/react";
import {
  createContext,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

import { firstContentProvider } from "../../app/first_content";
import { LaterTooltip } from "../../app/later_tooltip";
import { useMotionIn } from "../../app/motion_later";
import { useAppRouter } from "../../app/page_stack";
import { colors, fontFamilies, textStyles } from "../../app/theme";
import { useContainer, useWatch } from "../../state";
import type { CalendarEvent } from "../calendar/calendar_repository";
import { photoUrlProvider, ratersProvider } from "../cookbook/cookbook_providers";
import type { Recipe } from "../cookbook/models";
import { summaryLine } from "../ratings/summary_line";
import { cardKey, type CardSwitch, configured, directionOf, initialSwitch, rerolled } from "./card_switch";
import { type DayPlan, DayStatus } from "./day_plan";
import { DieIcon } from "./die_icon";
import { eventTime, fitEvents, moreLine, rowsThatFit } from "./event_rows";
import type { Vec } from "./flick_decisions";
import { type DropOutcome, FlickableCard } from "./flickable_card";
import { CoverImage, imageProviderProvider, precacheImage } from "./recipe_thumb";

export { DieIcon } from "./die_icon";
export { imageProviderProvider, RecipeThumb } from "./recipe_thumb";

export interface DayCardProps {
  /** The day's index in the plan. */
  readonly index: number;
  readonly day: DayPlan;
  readonly events: readonly CalendarEvent[];
  readonly onDeal: () => void;
  readonly onBlank: () => void;
  readonly onFind: () => void;
  readonly onDragStart?: () => void;
  /**
   * Null means that there is no position to judge; the grid then clears its trade target.
   */
  readonly onDragMove?: (position: Vec | null) => void;
  /**
   * The parent carries out the trade within this call, and the outcome it returns tells the
   * dragged card how the drop ended.
   */
  readonly onDrop?: (position: Vec) => DropOutcome;
  /** The card is the highlighted target of a drag. */
  readonly tradeTarget?: boolean;
  /** After a trade: the side from which the new card arrives. */
  readonly arrival?: Vec | null;
}

/**
 * In milliseconds, for the way in as well as the way out; motion takes seconds, hence the division
 * by 1000 where it is used.
 */
const switchMs = 260;

/** Only the card being shown carries keys; a leaving card keeps none. */
const Keyed = createContext(true);

/**
 * Gives an object to spread into an element's props. During a switch two cards with the same index
 * are in the page; as the leaving one gets an empty object, a lookup by test id still finds a
 * single element.
 */
function useKey(key: string): { "data-testid"?: string } {
  return useContext(Keyed) ? { "data-testid": key } : {};
}

/** What a photo address of a day is, if any. */
function usePhotoAddress(recipe: Recipe | null | undefined): string | null {
  const photoUrl = useWatch(photoUrlProvider);
  // The photo shown and the one fetched ahead both come through here, so they ask for the same
  // width. With two widths the addresses would differ and the fetch ahead would be of no use to
  // the next card.
  return recipe?.photo == null ? null : photoUrl(recipe.photo, { thumbWidth: 600 });
}

/**
 * One planned day in a cell of the grid: the photo with the day's name and
 * status, the recipe's name and rating line, the day's calendar events and
 * the three actions. Every change of its recipe switches to a new card.
 */
export function DayCard(props: DayCardProps) {
  const { index, day, events, onDeal, onBlank, onFind, tradeTarget = false, arrival = null } = props;
  const recipeId = day.recipe?.id ?? null;
  // The initial state already holds the first recipe and blank flag, so the first render finds no
  // change and the key ends in 0.
  const [sw, setSw] = useState<CardSwitch>(() => initialSwitch(recipeId, day.blank));
  // A new configuration is taken in while rendering, so that the leaving card
  // keeps what it showed before.
  let current = sw;
  // The landed flag and the arrival count only when the recipe or the blank flag has changed. That
  // is why the grid can take the arrival away after one frame without disturbing the slide under
  // way.
  const next = configured(sw, index, { recipeId, blank: day.blank, landed: day.landed, arrival });
  // This settles after one extra pass: once the new ids are in the state, configured returns the
  // same object and nothing is set. If it returned a copy for an unchanged day, the component
  // would render forever.
  if (next !== sw) {
    current = next;
    setSw(next);
  }

  // Used by the Deal button without a direction, which sends the card to the left, and by a
  // finished flick with its own.
  const reroll = (direction?: Vec) => {
    // Marks the state as dealing. The day that onDeal changes must arrive in the same render as
    // this mark: a render with the old recipe clears it, and the new recipe would then count as
    // another change and switch the card again.
    setSw((s) => rerolled(s, index, direction));
    onDeal();
  };

  // Fetch the next recipe's photo ahead, so that a deal shows it at once; the
  // first page's content (the cards and their own photos) comes first.
  const images = useWatch(imageProviderProvider);
  const nextAddress = usePhotoAddress(day.next);
  const contentShown = useWatch(firstContentProvider) === "shown";
  // The last address fetched ahead. It is a ref because changing it must not cause a render.
  const warmed = useRef<string | null>(null);
  useEffect(() => {
    // Nothing is noted while the first content is not yet shown, so the effect still fetches when
    // contentShown turns true. An address already fetched is skipped when the effect runs again
    // for another reason, such as a new image provider.
    if (!contentShown || nextAddress == null || nextAddress === warmed.current) return;
    warmed.current = nextAddress;
    void precacheImage(images(nextAddress));
  }, [nextAddress, images, contentShown]);

  // The key is what makes a switch visible: a new serial mounts a new card. AnimatePresence holds
  // on to the old element with the props it last had, so the leaving card goes on showing the old
  // day.
  const key = cardKey(index, current.serial);
  // Turns dragging and flicking off while the day is being saved; ActionRow disables its buttons
  // on the same condition.
  const saving = day.status === DayStatus.saving;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <AnimatePresence initial={false} custom={current}>
        <SwitchedCard key={key} cardKey={key} index={index} state={current}>
          <FlickableCard
            testId={key}
            onFlick={(d) => reroll(d)}
            onDragStart={props.onDragStart}
            onDragMove={props.onDragMove}
            onDrop={props.onDrop}
            enabled={!saving}
          >
            <CardBody
              index={index}
              day={day}
              events={events}
              onDeal={() => reroll()}
              onBlank={onBlank}
              onFind={onFind}
            />
          </FlickableCard>
        </SwitchedCard>
      </AnimatePresence>
      {tradeTarget && <TradeOffer index={index} />}
    </div>
  );
}

/**
 * The percentages refer to the card's own size, so at 120 it ends fully outside its cell with a
 * fifth to spare. The direction {x: -1, y: 0} gives x "-120%" and y "0%".
 */
function slide(d: Vec) {
  return { x: `${d.x * 120}%`, y: `${d.y * 120}%`, opacity: 0 };
}

/**
 * Carries one card through its life: it slides in from its entry side, rests in the cell and, once
 * its key is gone from DayCard, slides out. While two cards overlap, the leaving one lies below
 * and takes no touches.
 */
function SwitchedCard({
  cardKey: key,
  index,
  state,
  children,
}: {
  cardKey: string;
  index: number;
  state: CardSwitch;
  children: ReactNode;
}) {
  const present = useIsPresent();
  // While this is false the card starts in its place instead of sliding in.
  const animated = useMotionIn();
  const variants = {
    // A leaving card no longer gets new props, and in its own old state its key is still the
    // current one, which would yield its entry side. AnimatePresence therefore passes the latest
    // state in through `custom`. After a deal from serial 0 that state has serial 1, so card-5-0
    // finds its exit to the left.
    exit: (latest: CardSwitch | undefined) => ({
      ...slide(directionOf(latest ?? state, index, key)),
      transition: { duration: switchMs / 1000, ease: "easeIn" as const },
    }),
  };
  return (
    <m.div
      variants={variants}
      initial={animated ? slide(directionOf(state, index, key)) : false}
      animate={{ x: 0, y: 0, opacity: 1, transition: { duration: switchMs / 1000, ease: "backOut" } }}
      exit="exit"
      aria-hidden={present ? undefined : true}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: present ? 1 : 0,
        pointerEvents: present ? "auto" : "none",
      }}
    >
      <Keyed.Provider value={present}>{children}</Keyed.Provider>
    </m.div>
  );
}

interface CardBodyProps {
  readonly index: number;
  readonly day: DayPlan;
  readonly events: readonly CalendarEvent[];
  /**
   * This is DayCard's reroll, which starts the switch before it calls the parent's own onDeal.
   */
  readonly onDeal: () => void;
  readonly onBlank: () => void;
  readonly onFind: () => void;
}

const cardTitle = {
  fontFamily: fontFamilies.serif,
  fontSize: "24px",
  fontWeight: 600,
  lineHeight: 1.12,
  color: colors.ink,
} as const;

/**
 * The line clamp works only with the box display, the vertical orientation and the hidden overflow
 * together. Breaking anywhere keeps one very long word inside the card.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
} as const;

/**
 * MUI's body text as a Typography draws it (the theme's body1 on a paragraph
 * without margins). The cards draw plain elements with styles of their own:
 * computed at render time for every element of four cards, MUI's styles were
 * much of the first page's render on a slow phone.
 */
function useBodyText(): CSSProperties {
  const body1 = useTheme().typography.body1;
  // Memoized, so the same object is handed on until the theme's body1 changes. The margin comes
  // first, so a margin in the theme's style would win over it.
  return useMemo(() => ({ margin: 0, ...(body1 as CSSProperties) }), [body1]);
}

/** The card's face: one tap target that opens the recipe. */
function CardBody({ index, day, events, onDeal, onBlank, onFind }: CardBodyProps) {
  const router = useAppRouter();
  // A day without a recipe can be blank ("Nothing planned") or simply have none to offer ("Nothing
  // to plan"). In both cases the face is no link and shows no rating line.
  const recipe = day.recipe;
  const openKey = useKey(`open-recipe-${index}`);
  const titleKey = useKey(`card-title-${index}`);
  const bodyText = useBodyText();
  return (
    <div
      {...openKey}
      role={recipe == null ? undefined : "link"}
      onClick={() => {
        // Clicks from anywhere on the face bubble up to here. The "Not saved" chip, the rating
        // line and the action buttons handle their own and stop them first.
        if (recipe != null) router.push(`/recipe/${recipe.id}`);
      }}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.paper,
        border: `1px solid ${colors.rule}`,
        borderRadius: "2px",
        overflow: "hidden",
        boxSizing: "border-box",
        cursor: recipe == null ? "default" : "pointer",
      }}
    >
      <div style={{ flex: "8 1 0", minHeight: 0, position: "relative" }}>
        <Photo recipe={recipe} />
        {/* The day's name at the top left, the status chip at the top right; a long name gives way to the chip. */}
        <div
          style={{
            position: "absolute",
            left: 8,
            right: 8,
            top: 8,
            display: "flex",
            alignItems: "flex-start",
            justifyContent: "space-between",
            gap: "6px",
            pointerEvents: "none",
          }}
        >
          <div style={{ minWidth: 0, display: "flex" }}>
            <DayLabel day={day} />
          </div>
          <div style={{ flexShrink: 0, pointerEvents: "auto" }}>
            <StatusChip index={index} day={day} />
          </div>
        </div>
      </div>
      <div style={{ flex: "12 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            padding: "8px 10px 0",
          }}
        >
          {day.blank ? (
            <p {...titleKey} style={{ ...bodyText, ...textStyles.lead, ...twoLines, lineHeight: 1.12 }}>
              Nothing planned
            </p>
          ) : (
            <p {...titleKey} style={{ ...bodyText, ...cardTitle, ...twoLines }}>
              {recipe?.name ?? "Nothing to plan"}
            </p>
          )}
          {!day.blank && recipe != null && (
            <RatingLine recipe={recipe} dayName={day.date.weekdayName} bodyText={bodyText} />
          )}
          <div style={{ height: 2, flexShrink: 0 }} />
          <EventList events={events} bodyText={bodyText} />
        </div>
        <ActionRow index={index} day={day} onDeal={onDeal} onBlank={onBlank} onFind={onFind} />
      </div>
    </div>
  );
}

function Photo({ recipe }: { recipe: Recipe | null }) {
  const address = usePhotoAddress(recipe);
  const testId = useKey("card-photo");
  // CoverImage takes the test id as a prop and not as a spread attribute, so it is taken out of
  // the object; on a leaving card it is undefined.
  return <CoverImage address={address} stampFactor={0.45} testId={testId["data-testid"]} />;
}

const labelText = {
  fontFamily: fontFamilies.sans,
  fontSize: "13.5px",
  fontWeight: 500,
  letterSpacing: "0.4px",
  color: colors.paper,
  lineHeight: 1.2,
  whiteSpace: "nowrap",
} as const;

/**
 * When the status chip leaves too little room, the weekday keeps its full width and the date after
 * it is cut with an ellipsis.
 */
function DayLabel({ day }: { day: DayPlan }) {
  return (
    <div
      style={{
        display: "inline-flex",
        alignItems: "baseline",
        backgroundColor: colors.ink,
        borderRadius: "999px",
        padding: "3px 9px",
        maxWidth: "100%",
        overflow: "hidden",
      }}
    >
      <span style={{ ...labelText, flexShrink: 0 }}>{day.date.weekdayName}</span>
      <span style={{ width: 5, flexShrink: 0 }} />
      <span style={{ ...labelText, opacity: 0.7, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
        {day.date.shortLabel}
      </span>
    </div>
  );
}

const chipText = {
  fontFamily: fontFamilies.sans,
  fontSize: "11.5px",
  fontWeight: 700,
  letterSpacing: "0.9px",
  lineHeight: 1.2,
} as const;

function Chip({
  text,
  fill,
  color,
  border,
  testId,
}: {
  text: string;
  fill: string;
  color: string;
  border?: string;
  /**
   * The object from useKey, spread into the span; it is empty on a leaving card.
   */
  testId: object;
}) {
  return (
    <span
      {...testId}
      style={{
        ...chipText,
        display: "inline-block",
        backgroundColor: fill,
        color,
        border: border == null ? "none" : `1px solid ${border}`,
        borderRadius: "999px",
        padding: "3px 9px",
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}

function StatusChip({ index, day }: { index: number; day: DayPlan }) {
  const testId = useKey(`status-${index}`);
  // Used only for a failed day, but declared before the switch because React needs the same hooks
  // in the same order whatever the status is.
  const [open, setOpen] = useState(false);
  switch (day.status) {
    case DayStatus.proposed:
      return null;
    case DayStatus.saved:
      // Blank is asked first, so a saved blank day says "Out". A saved day with neither the flag
      // nor a recipe shows no chip.
      if (day.blank)
        return (
          <Chip text="Out" fill={colors.paper} color={colors.muted} border={colors.rule} testId={testId} />
        );
      if (day.recipe != null)
        return <Chip text="Saved" fill={colors.sage} color={colors.paper} testId={testId} />;
      return null;
    // MUI draws the ring in a box of 44 units and scales it to `size`. A thickness of 2 / 18 * 44,
    // about 4.9 units, therefore comes out 2 pixels wide at size 18.
    case DayStatus.saving:
      return (
        <CircularProgress
          {...testId}
          size={18}
          thickness={(2 / 18) * 44}
          sx={{ color: colors.sage, display: "block" }}
        />
      );
    case DayStatus.failed:
      // The error opens on a tap of the chip and closes on the next tap, here or elsewhere.
      return (
        <span style={{ display: "inline-block" }}>
          <LaterTooltip
            title={day.error ?? "Not saved"}
            open={open}
            onClose={() => setOpen(false)}
            onClickAway={() => setOpen(false)}
            disableHoverListener
            disableFocusListener
            disableTouchListener
          >
            <span
              onClick={(e) => {
                // Without this the tap would also reach the card's face and open the recipe.
                e.stopPropagation();
                setOpen((o) => !o);
              }}
              style={{ cursor: "pointer" }}
            >
              <Chip text="Not saved" fill={colors.clay} color={colors.paper} testId={testId} />
            </span>
          </LaterTooltip>
        </span>
      );
  }
}

function RatingLine({
  recipe,
  dayName,
  bodyText,
}: {
  recipe: Recipe;
  dayName: string;
  bodyText: CSSProperties;
}) {
  const raters = useWatch(ratersProvider);
  // Fetched while rendering, as hooks cannot be called in the click handler; the sheet is opened
  // from there and is given this container.
  const container = useContainer();
  const testId = useKey(`rating-line-${recipe.id}`);
  const unrated = recipe.ratings.length === 0;
  // Until the raters are known, a rated recipe gets an empty text. The minimum height in the style
  // keeps the line's place, so the events below do not move when the summary arrives.
  const text = unrated
    ? "Not rated yet"
    : raters.hasValue
      ? summaryLine(recipe.ratings, raters.value ?? [])
      : "";
  return (
    <p
      {...testId}
      onClick={(e) => {
        // Keeps the tap from opening the recipe behind the sheet.
        e.stopPropagation();
        // The sheet's code loads with its first use.
        void import("../ratings/rating_sheet").then(({ showRatingSheet }) =>
          showRatingSheet(container, recipe.name, recipe.id, dayName),
        );
      }}
      style={{
        ...bodyText,
        fontFamily: fontFamilies.serif,
        fontSize: "14px",
        fontStyle: "italic",
        lineHeight: 1.1,
        color: unrated ? colors.rule : colors.muted,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minHeight: "1.1em",
        marginTop: "2px",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      {text}
    </p>
  );
}

// The event list measures only while it has events to fit: a measure forces
// a layout of the whole page, which a card without events (every card of the
// web build) has no use for.

/** The height of one event row: "Ag" in the body style, plus 2. */
function useRowHeight(measuring: boolean): [RefObject<HTMLSpanElement | null>, number] {
  const probe = useRef<HTMLSpanElement>(null);
  const [height, setHeight] = useState(0);
  // Runs when the list goes from no events to some, not at each change of the events; the height
  // of the text does not depend on them.
  useEffect(() => {
    if (!measuring) return;
    const h = probe.current?.getBoundingClientRect().height ?? 0;
    // The 2 is the bottom margin of an EventRow, so a text 18 high makes a row of 20. A height of
    // 0 means that there is no layout to measure and stays 0, without the margin, to be told from
    // a real row.
    setHeight(h > 0 ? h + 2 : 0);
  }, [measuring]);
  return [probe, height];
}

function useAvailableHeight(measuring: boolean): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  // Infinity stands for "not measured": it is the value before the first measure, without a
  // ResizeObserver, and whenever the box has no height.
  const [height, setHeight] = useState(Number.POSITIVE_INFINITY);
  useEffect(() => {
    const el = box.current;
    // A card without events leaves here, before clientHeight is read.
    if (!measuring || el == null || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const h = el.clientHeight;
      setHeight(h > 0 ? h : Number.POSITIVE_INFINITY);
    };
    // The first measure is taken directly; the observer then follows later changes of the box,
    // such as a turned phone.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation when the card goes away and also when its last event does.
    return () => observer.disconnect();
  }, [measuring]);
  return [box, height];
}

function EventList({ events, bodyText }: { events: readonly CalendarEvent[]; bodyText: CSSProperties }) {
  const measuring = events.length > 0;
  const [probe, rowHeight] = useRowHeight(measuring);
  const [box, available] = useAvailableHeight(measuring);
  // With 3 events, 45 pixels of room and rows of 20, two rows fit. The second is needed for the
  // "+n more" line, so one event is listed and the line says "+2 more".
  const fit = fitEvents(events.length, rowsThatFit(available, rowHeight));
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, overflow: "hidden", position: "relative" }}>
      <span
        ref={probe}
        aria-hidden="true"
        style={{ ...textStyles.body, position: "absolute", visibility: "hidden", whiteSpace: "nowrap" }}
      >
        Ag
      </span>
      {events.length === 0 ? (
        <p style={{ ...bodyText, ...textStyles.lead, lineHeight: 1.2 }}>Nothing on the calendar</p>
      ) : (
        <>
          {events.slice(0, fit.shown).map((event, i) => (
            <EventRow key={i} event={event} />
          ))}
          {fit.more > 0 && (
            <p style={{ ...bodyText, ...textStyles.body, lineHeight: 1.2 }}>{moreLine(fit.more)}</p>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The time has a fixed width so that the titles of all rows start at the same place; a long title
 * is cut with an ellipsis. The bottom margin is part of the height useRowHeight reckons with, so
 * the two must change together.
 */
function EventRow({ event }: { event: CalendarEvent }) {
  return (
    <div
      data-testid="event-row"
      style={{ display: "flex", alignItems: "center", marginBottom: "2px", minWidth: 0 }}
    >
      <div
        style={{
          width: 5,
          height: 2.4,
          borderRadius: "999px",
          backgroundColor: colors.sage,
          opacity: 0.8,
          transform: "rotate(-0.52rad)",
          flexShrink: 0,
        }}
      />
      <div style={{ width: 6, flexShrink: 0 }} />
      <span
        style={{
          width: 74,
          flexShrink: 0,
          fontFamily: fontFamilies.sans,
          fontSize: "15px",
          fontWeight: 500,
          color: colors.sage,
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "nowrap",
          overflow: "hidden",
        }}
      >
        {eventTime(event.start, event.allDay)}
      </span>
      <span
        style={{
          ...textStyles.body,
          color: colors.ink,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {event.title}
      </span>
    </div>
  );
}

interface ActionProps {
  readonly label: string;
  /**
   * Also the button's accessible name, since the label below the icon is a single short word.
   */
  readonly tooltip: string;
  readonly icon: ReactNode;
  /**
   * Goes through useKey, so the buttons of a leaving card cannot be found by it.
   */
  readonly testKey: string;
  readonly disabled: boolean;
  readonly onTap: () => void;
}

/**
 * A disabled button takes no pointer events, so the tooltip is attached to the span around it. The
 * span also gives each action an equal share of the row.
 */
function Action({ label, tooltip, icon, testKey, disabled, onTap }: ActionProps) {
  const testId = useKey(testKey);
  return (
    <LaterTooltip title={tooltip} disableInteractive>
      <span style={{ flex: 1, minWidth: 0, display: "flex" }}>
        <ButtonBase
          {...testId}
          aria-label={tooltip}
          disabled={disabled}
          onClick={(e) => {
            // The button lies on the card's face, whose click handler would otherwise open the
            // recipe as well.
            e.stopPropagation();
            onTap();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: "6px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            padding: "5px 0",
            opacity: disabled ? 0.45 : 1,
          }}
        >
          {icon}
          <div style={{ height: "1px" }} />
          <span
            style={{
              fontFamily: fontFamilies.sans,
              fontSize: "9.5px",
              fontWeight: 500,
              letterSpacing: "1px",
              color: colors.muted,
              whiteSpace: "nowrap",
              overflow: "hidden",
              maxWidth: "100%",
              lineHeight: 1.2,
            }}
          >
            {label}
          </span>
        </ButtonBase>
      </span>
    </LaterTooltip>
  );
}

function ActionRow({
  index,
  day,
  onDeal,
  onBlank,
  onFind,
}: {
  index: number;
  day: DayPlan;
  onDeal: () => void;
  onBlank: () => void;
  onFind: () => void;
}) {
  // On a blank day an empty block takes the place of the Blank action, so Deal and Find keep their
  // width and position.
  const disabled = day.status === DayStatus.saving;
  return (
    <div style={{ display: "flex", borderTop: `1px solid ${colors.rule}`, flexShrink: 0 }}>
      <Action
        label="Deal"
        tooltip="Deal another recipe"
        icon={<DieIcon />}
        testKey={`deal-${index}`}
        disabled={disabled}
        onTap={onDeal}
      />
      <Action
        label="Find"
        tooltip="Find a recipe for this day"
        icon={<SearchIcon style={{ fontSize: 20, color: colors.sage }} />}
        testKey={`find-${index}`}
        disabled={disabled}
        onTap={onFind}
      />
      {day.blank ? (
        <div style={{ flex: 1 }} />
      ) : (
        <Action
          label="Blank"
          tooltip="Leave this day blank"
          icon={<BlockIcon style={{ fontSize: 20, color: colors.clay }} />}
          testKey={`blank-${index}`}
          disabled={disabled}
          onTap={onBlank}
        />
      )}
    </div>
  );
}

/** Lies over a card while another card is dragged onto it. Takes no touches. */
function TradeOffer({ index }: { index: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero until measured; the dashed frame is left out of the first render and drawn in the next,
  // while the label shows at once.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // One measure at mounting is enough, because DayCard mounts the offer anew each time the card
  // becomes the target. The frame's line is 2 wide and centred on its path, so the path is inset
  // by 1: in a card 160 wide it runs from 1 to 159 and the line covers 0 to 160.
  useEffect(() => {
    const el = box.current;
    if (el != null) setSize({ width: el.clientWidth, height: el.clientHeight });
  }, []);
  return (
    <div
      ref={box}
      data-testid={`trade-offer-${index}`}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        zIndex: 2,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {size.width > 0 && (
        <svg
          width={size.width}
          height={size.height}
          style={{ position: "absolute", inset: 0 }}
          aria-hidden="true"
        >
          <rect
            x={1}
            y={1}
            width={Math.max(0, size.width - 2)}
            height={Math.max(0, size.height - 2)}
            rx={2}
            ry={2}
            fill="none"
            stroke={colors.sage}
            strokeWidth={2}
            strokeDasharray="7 5"
          />
        </svg>
      )}
      <span
        style={{
          position: "relative",
          backgroundColor: colors.sage,
          color: colors.paper,
          borderRadius: "999px",
          padding: "5px 14px",
          fontFamily: fontFamilies.sans,
          fontSize: "12px",
          fontWeight: 700,
          letterSpacing: "1.8px",
        }}
      >
        Trade
      </span>
    </div>
  );
}
