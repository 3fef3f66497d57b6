// The shopping list of the planned dinners: one line per food and unit, scaled
// to the household's servings, and the grouping of lines into store sections
// in the household's aisle order. Pure and synchronous. Texts are ordered by
// character code, never by the device's locale.

import { amountAndUnit } from "../cookbook/amounts";
import type { RecipeDetail, RecipeLine } from "../cookbook/models";
import { guessSection } from "./section_guess";

export interface ShoppingLineFields {
  readonly name: string;
  readonly foodId: string;
  readonly unit?: string | null;
  readonly amount?: number | null;
  readonly aisle?: string;
  readonly aisleGuessed?: boolean;
  readonly dinners?: readonly string[];
  readonly ticked?: boolean;
}

export type ShoppingLineCopy = Partial<ShoppingLineFields>;

/** One line of the shopping list: a food in one unit, summed over the planned dinners. */
export class ShoppingLine {
  readonly name: string;
  readonly foodId: string;
  /** None when the recipe line had no unit. */
  readonly unit: string | null;
  /** Scaled and summed; none when no merged line had an amount. */
  readonly amount: number | null;
  /** The food's aisle as stored (may be empty or blank). */
  readonly aisle: string;
  readonly aisleGuessed: boolean;
  /** Names of the recipes that use this line, first seen first, each once. */
  readonly dinners: readonly string[];
  /** Already in the kitchen. */
  readonly ticked: boolean;

  constructor(fields: ShoppingLineFields) {
    this.name = fields.name;
    this.foodId = fields.foodId;
    this.unit = fields.unit ?? null;
    this.amount = fields.amount ?? null;
    this.aisle = fields.aisle ?? "";
    this.aisleGuessed = fields.aisleGuessed ?? false;
    this.dinners = Object.freeze([...(fields.dinners ?? [])]);
    this.ticked = fields.ticked ?? false;
    Object.freeze(this);
  }

  copyWith(changes: ShoppingLineCopy = {}): ShoppingLine {
    return new ShoppingLine({
      name: changes.name ?? this.name,
      foodId: changes.foodId ?? this.foodId,
      unit: changes.unit !== undefined ? changes.unit : this.unit,
      amount: changes.amount !== undefined ? changes.amount : this.amount,
      aisle: changes.aisle ?? this.aisle,
      aisleGuessed: changes.aisleGuessed ?? this.aisleGuessed,
      dinners: changes.dinners ?? this.dinners,
      ticked: changes.ticked ?? this.ticked,
    });
  }

  /** The food and the unit: "f1|g", or "f2|" without a unit. */
  get key(): string {
    return `${this.foodId}|${this.unit ?? ""}`;
  }

  /** `key` fit for view keys: "f1-g". */
  get widgetKey(): string {
    return this.key.replace(/\|/g, "-");
  }

  /** The stored aisle trimmed, else the guess from the name (which may be none). */
  get section(): string | null {
    const aisle = this.aisle.trim();
    return aisle !== "" ? aisle : guessSection(this.name);
  }

  /** The amount and unit as printed ("200 g", "2", ""). */
  get quantity(): string {
    return amountAndUnit(this.amount, this.unit);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShoppingLine &&
      other.name === this.name &&
      other.foodId === this.foodId &&
      other.unit === this.unit &&
      other.amount === this.amount &&
      other.aisle === this.aisle &&
      other.aisleGuessed === this.aisleGuessed &&
      other.ticked === this.ticked &&
      other.dinners.length === this.dinners.length &&
      other.dinners.every((d, i) => d === this.dinners[i])
    );
  }

  toString(): string {
    const quantity = this.quantity;
    return `ShoppingLine(${this.key}, ${quantity === "" ? "" : `${quantity} `}${this.name}${this.ticked ? ", ticked" : ""})`;
  }
}

/** A store section: its title and its items in order. */
export interface Section<T> {
  readonly title: string;
  readonly items: readonly T[];
}

/** The title of the section of ticked lines, listed last. */
export const kitchenTitle = "In the kitchen";
/** The title of the section of items without one. */
export const otherTitle = "Other";

function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Names lower-cased, then units (none as empty, case kept), by character code. */
export function compareShoppingLines(a: ShoppingLine, b: ShoppingLine): number {
  return byCode(a.name.toLowerCase(), b.name.toLowerCase()) || byCode(a.unit ?? "", b.unit ?? "");
}

function sumAmounts(a: number | null, b: number | null): number | null {
  if (a == null) return b;
  if (b == null) return a;
  return a + b;
}

/**
 * One line per food and unit over the given recipes (one per planned dinner:
 * a recipe planned twice comes twice), each scaled from its own servings to
 * the household's. Sorted, nothing ticked.
 */
export function buildShoppingList(
  details: readonly RecipeDetail[],
  householdServings: number,
): ShoppingLine[] {
  const byKey = new Map<string, ShoppingLine>();
  for (const detail of details) {
    const servings = detail.servings;
    const factor = servings == null || servings < 1 ? 1 : householdServings / servings;
    for (const line of detail.lines) {
      const fresh = new ShoppingLine({
        name: line.food.name,
        foodId: line.food.id,
        unit: line.unit === "" ? null : line.unit,
        amount: line.amount == null ? null : line.amount * factor,
        aisle: line.food.aisle,
        aisleGuessed: line.food.aisleGuessed,
        dinners: [detail.name],
        ticked: false,
      });
      const held = byKey.get(fresh.key);
      if (held === undefined) {
        byKey.set(fresh.key, fresh);
        continue;
      }
      const keepAisle = held.aisle.length > 0;
      byKey.set(
        held.key,
        held.copyWith({
          amount: sumAmounts(held.amount, fresh.amount),
          aisle: keepAisle ? held.aisle : fresh.aisle,
          aisleGuessed: keepAisle ? held.aisleGuessed : fresh.aisleGuessed,
          dinners: held.dinners.includes(detail.name) ? held.dinners : [...held.dinners, detail.name],
        }),
      );
    }
  }
  return [...byKey.values()].sort(compareShoppingLines);
}

/**
 * Sorts items into sections: the aisle order first (case ignored, duplicates
 * and empty aisles adding nothing), then the other sections by their
 * lower-cased names, then "Other" for items without a section. A section's
 * title is the first spelling met; items keep their order.
 */
export function groupIntoSections<T>(
  items: readonly T[],
  sectionOf: (item: T) => string | null | undefined,
  aisleOrder: readonly string[],
): Section<T>[] {
  const sections = new Map<string, { title: string; items: T[] }>();
  const leftovers: T[] = [];
  for (const item of items) {
    const title = (sectionOf(item) ?? "").trim();
    if (title === "") {
      leftovers.push(item);
      continue;
    }
    const key = title.toLowerCase();
    const section = sections.get(key);
    if (section === undefined) sections.set(key, { title, items: [item] });
    else section.items.push(item);
  }
  const listed: string[] = [];
  for (const aisle of aisleOrder) {
    const key = aisle.toLowerCase();
    if (sections.has(key) && !listed.includes(key)) listed.push(key);
  }
  const rest = [...sections.keys()].filter((k) => !listed.includes(k)).sort(byCode);
  const result: Section<T>[] = [...listed, ...rest].map((key) => {
    const { title, items: sectionItems } = sections.get(key)!;
    return { title, items: sectionItems };
  });
  if (leftovers.length > 0) result.push({ title: otherTitle, items: leftovers });
  return result;
}

/** The unticked lines by section, then the ticked ones as "In the kitchen". */
export function groupBySection(
  lines: readonly ShoppingLine[],
  aisleOrder: readonly string[],
): Section<ShoppingLine>[] {
  const kitchen = lines.filter((l) => l.ticked).sort(compareShoppingLines);
  const sections = groupIntoSections(
    lines.filter((l) => !l.ticked),
    (l) => l.section,
    aisleOrder,
  );
  if (kitchen.length > 0) sections.push({ title: kitchenTitle, items: kitchen });
  return sections;
}

/** A recipe's ingredient lines by section: the food's aisle, else the guess from its name. */
export function groupLinesBySection(
  lines: readonly RecipeLine[],
  aisleOrder: readonly string[],
): Section<RecipeLine>[] {
  return groupIntoSections(
    lines,
    (line) => {
      const aisle = line.food.aisle.trim();
      return aisle !== "" ? aisle : guessSection(line.food.name);
    },
    aisleOrder,
  );
}

/** What "Share list" sends: one "quantity name" per unticked line, in section order. */
export function shareListText(sections: readonly Section<ShoppingLine>[]): string {
  const rows: string[] = [];
  for (const section of sections) {
    for (const line of section.items) {
      if (!line.ticked) rows.push(`${line.quantity} ${line.name}`.trim());
    }
  }
  return rows.join("\n");
}
