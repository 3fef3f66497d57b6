// Which card a day cell shows and from where the next one comes: every
// change of the cell's recipe switches to a new card (a new key) that slides
// in from a direction while the old one leaves in another. Kept pure so that
// the directions can be tested without drawing anything.

import type { Vec } from "./flick_decisions";

export interface CardSwitch {
  /** Part of the key of the card shown; one up at every advance. */
  readonly serial: number;
  /** The fallback slide direction. */
  readonly direction: Vec;
  /** Where an outgoing card leaves to, by key. */
  readonly exits: ReadonlyMap<string, Vec>;
  /** Where an incoming card comes from, by key. */
  readonly entries: ReadonlyMap<string, Vec>;
  /** The card itself started the change now arriving (a deal or a flick). */
  readonly dealing: boolean;
  /** What the cell showed last: the recipe's id (none counts) and the blank flag. */
  readonly recipeId: string | null;
  readonly blank: boolean;
}

const left: Vec = Object.freeze({ x: -1, y: 0 });
const right: Vec = Object.freeze({ x: 1, y: 0 });
const above: Vec = Object.freeze({ x: 0, y: -1 });
const below: Vec = Object.freeze({ x: 0, y: 1 });

export function cardKey(index: number, serial: number): string {
  return `card-${index}-${serial}`;
}

export function initialSwitch(recipeId: string | null, blank: boolean): CardSwitch {
  return {
    serial: 0,
    direction: left,
    exits: new Map(),
    entries: new Map(),
    dealing: false,
    recipeId,
    blank,
  };
}

/** Starts a switch: the old card leaves towards `exit`, the new one comes from `entry`. */
export function advance(s: CardSwitch, index: number, entry: Vec, exit: Vec): CardSwitch {
  const k = cardKey(index, s.serial);
  const next = cardKey(index, s.serial + 1);
  const older = cardKey(index, s.serial - 1);
  const exits = new Map<string, Vec>();
  if (s.exits.has(older)) exits.set(older, s.exits.get(older)!);
  exits.set(k, exit);
  const entries = new Map<string, Vec>();
  if (s.entries.has(k)) entries.set(k, s.entries.get(k)!);
  entries.set(next, entry);
  return { ...s, serial: s.serial + 1, direction: exit, exits, entries };
}

/**
 * A deal from the card (without a direction: to the left) or a finished flick:
 * the old card leaves in that direction and the new one comes from the other side.
 */
export function rerolled(s: CardSwitch, index: number, direction: Vec = left): CardSwitch {
  return { ...advance(s, index, { x: 0 - direction.x, y: 0 - direction.y }, direction), dealing: true };
}

export interface CellContent {
  readonly recipeId: string | null;
  readonly blank: boolean;
  /** Rebuilt by another member's change. */
  readonly landed: boolean;
  /** After a trade: the side of the partner cell. */
  readonly arrival: Vec | null;
}

/**
 * The cell was given its day again. Nothing moves while the recipe and the
 * blank flag stay; a change the card started itself is already on its way;
 * a trade slides in from the partner's side, another member's change drops in
 * from above, anything else comes from the right. The same object comes back
 * when nothing changed.
 */
export function configured(s: CardSwitch, index: number, c: CellContent): CardSwitch {
  if (c.recipeId === s.recipeId && c.blank === s.blank) {
    return s.dealing ? { ...s, dealing: false } : s;
  }
  let next = s;
  if (!s.dealing) {
    if (c.arrival != null || !c.landed) {
      const a = c.arrival ?? right;
      next = advance(s, index, a, a);
    } else {
      next = advance(s, index, above, below);
    }
  }
  return { ...next, dealing: false, recipeId: c.recipeId, blank: c.blank };
}

/** The direction of a card: the current one's entry, any other's exit. */
export function directionOf(s: CardSwitch, index: number, key: string): Vec {
  const own = key === cardKey(index, s.serial) ? s.entries.get(key) : s.exits.get(key);
  return own ?? s.direction;
}
