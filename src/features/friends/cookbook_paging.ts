// The paging of a household's cookbook page as pure steps: each takes the
// page's state (and an answer) and gives the next one, which the page only
// applies. The texts of its title, header and tiles are here too.

import type { ShareCard } from "./friends_models";
import { appendPage } from "./friends_providers";

/** Shares per cookbook page; fewer in an answer means it was the last page. */
export const cookbookPageSize = 20;

export interface CookbookPaging {
  /** The shares loaded so far, in server order. */
  readonly cards: readonly ShareCard[];
  /** A page request is running (also before the first one starts). */
  readonly loading: boolean;
  /** The last page had fewer than 20 shares. */
  readonly done: boolean;
  /** The failure of the last first-page load. */
  readonly error: string | null;
  /** The failure of the last next-page load. */
  readonly moreError: string | null;
  /** The last page loaded (1 after the first load; 0 before). */
  readonly page: number;
}

export const cookbookStart: CookbookPaging = Object.freeze({
  cards: [],
  loading: true,
  done: false,
  error: null,
  moreError: null,
  page: 0,
});

function next(state: CookbookPaging, changes: Partial<CookbookPaging>): CookbookPaging {
  return Object.freeze({ ...state, ...changes });
}

/** The first page is asked for (again). */
export function refreshStarted(state: CookbookPaging): CookbookPaging {
  return next(state, { loading: true, error: null, moreError: null });
}

/** The first page came: it replaces whatever was shown. */
export function firstPageCame(state: CookbookPaging, list: readonly ShareCard[]): CookbookPaging {
  return next(state, { cards: [...list], page: 1, done: list.length < cookbookPageSize, loading: false });
}

export function firstPageFailed(state: CookbookPaging, message: string): CookbookPaging {
  return next(state, { loading: false, error: message });
}

/** Whether a next page may be asked for: not while one loads, when done, after a failed one, or before the first. */
export function canAskMore(state: CookbookPaging): boolean {
  return !state.loading && !state.done && state.moreError == null && state.page > 0;
}

export function moreStarted(state: CookbookPaging): CookbookPaging {
  return next(state, { loading: true });
}

/** A next page came: its shares not yet shown are added in their order; `done` counts what came. */
export function morePageCame(state: CookbookPaging, list: readonly ShareCard[]): CookbookPaging {
  return next(state, {
    cards: appendPage(state.cards, list),
    page: state.page + 1,
    done: list.length < cookbookPageSize,
    loading: false,
  });
}

export function moreFailed(state: CookbookPaging, message: string): CookbookPaging {
  return next(state, { loading: false, moreError: message });
}

export function moreRetried(state: CookbookPaging): CookbookPaging {
  return next(state, { moreError: null });
}

/** Whether a scroll position is within 400 of the end, where the next page is asked for. */
export function nearTheEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop > scrollHeight - clientHeight - 400;
}

/** "Cookbook", or the household's name and " Cookbook". */
export function cookbookTitle(name: string | null): string {
  return name == null || name === "" ? "Cookbook" : `${name} Cookbook`;
}

/**
 * "Ann, Bo · 20+ shared recipes": the members' names and how many recipes
 * are shown ("+" while more may come); empty when there is neither.
 */
export function cookbookHeaderLine(names: readonly string[], count: number | null, more: boolean): string {
  let counted = "";
  if (count != null) {
    if (more) counted = `${count}+ shared recipes`;
    else counted = `${count} ${count === 1 ? "shared recipe" : "shared recipes"}`;
  }
  return [names.join(", "), counted].filter((part) => part !== "").join(" · ");
}

/** "You · 4 Mar", or the sender's name, then the ratings when there are any. */
export function tileMetaText(card: ShareCard, summary: string): string {
  const text = `${card.mine ? "You" : card.user.name} · ${card.sentShortLabel}`;
  return summary === "" ? text : `${text} · ${summary}`;
}
