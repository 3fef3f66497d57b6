import { writeFileSync } from "node:fs";

import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import PocketBase from "pocketbase";

import { type Household, member, password, seededHousehold, uniqueEmail } from "./support";

// Three members of one household on the plan at once, doing random edits for a
// while (a minute unless PLAN_RANDOM_MS says otherwise) from one seed: deal,
// blank, drag one card onto another, flick, undo and page changes. Then every
// screen shows what the server holds, each date holds its last edit, no date
// has two records and no page logged an error.
//
//   SEED=1234 npm run test:random
//
// The seed is printed at the start; a failing seed replays the same choices
// (the timing of the server and the browsers still varies), and the steps with
// every plan write go to steps.txt in the test's output folder. Not part of the
// default test command: it runs with PLAN_RANDOM=1 (see playwright.config.ts).
//
// "Last edit" is the order in which edits reach the server: a day is saved a
// second after its last change, or at once when its page is left, so two
// members' edits of one date within a second may arrive in either order.
// Before a member edits a date, the test therefore waits until the server
// holds that date's last edit; everything else (merges, echoes, flushes, undo
// over a stale copy) races freely.

const seed = Number(process.env.SEED ?? Math.floor(Math.random() * 2 ** 31));
const durationMs = Number(process.env.PLAN_RANDOM_MS ?? 60_000);

/** mulberry32: the same seed gives the same choices. */
function random(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

/** The planned dates as the app computes them: from today, or tomorrow from 17:00. */
function windowDates(days = 8): string[] {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getHours() >= 17 ? 1 : 0) + i);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

interface Member {
  readonly name: string;
  readonly page: Page;
  /** The plan page shown, 0 or 1. */
  shown: number;
  /** When this member last edited or undid. */
  lastEdit: number;
  /** When this member last edited each date (iso). */
  readonly edited: Map<string, number>;
  readonly errors: string[];
}

/** A date's last edit: what the acting member's card showed right after it. */
interface Edit {
  readonly content: string;
  readonly by: string;
  readonly what: string;
}

/** When the random edits began; the steps file counts from it. */
let started = Date.now();
const at = () => `${((Date.now() - started) / 1000).toFixed(1)}s`;

const blankTitle = "Nothing planned";
const contentOf = (title: string) => (title === blankTitle ? "blank" : title);

/** A third member: signs up through the API and joins with the household's invite code. */
async function joinThird(house: Household): Promise<string> {
  const email = uniqueEmail("kit");
  const pb = new PocketBase(process.env.E2E_PB_URL!);
  pb.autoCancellation(false);
  await pb.collection("users").create({ name: "Kit", email, password, passwordConfirm: password });
  await pb.collection("users").authWithPassword(email, password);
  const invite = await house.pb
    .collection("invites")
    .getFirstListItem(house.pb.filter("household = {:h}", { h: house.id }));
  await pb.send("/api/velliram/households/join", { method: "POST", body: { code: invite.code } });
  return email;
}

async function open(browser: Browser, name: string, email: string, log: string[]): Promise<Member> {
  const page = await member(browser, email);
  const errors: string[] = [];
  // Every plan write, for the steps file.
  page.on("request", (request) => {
    if (request.method() !== "GET" && request.url().includes("/collections/plan/records")) {
      log.push(
        `    ${at()} ${name} > ${request.method()} ${new URL(request.url()).pathname.slice(27)} ${request.postData() ?? ""}`,
      );
    }
  });
  // The browser logs every failed request as an error of its own; those are
  // judged by their answers below.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // The one refusal the app expects: a plan day created on a date another
  // member has just taken (the data service then reads that record).
  page.on("response", async (response) => {
    if (response.status() < 400) return;
    const request = response.request();
    const answer = `${response.status()} ${request.method()} ${new URL(response.url()).pathname}`;
    if (answer === "400 POST /api/collections/plan/records") {
      const body = (await response.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
      if (body?.data?.date != null) return;
    }
    errors.push(answer);
  });
  return { name, page, shown: 0, lastEdit: 0, edited: new Map(), errors };
}

/** What the server holds per date: the recipe's name or "blank"; and how many records each date has. */
async function serverPlan(
  house: Household,
): Promise<{ content: Map<string, string>; count: Map<string, number> }> {
  const records = await house.pb.collection("plan").getFullList({
    filter: house.pb.filter("household = {:h}", { h: house.id }),
    expand: "recipe",
  });
  const content = new Map<string, string>();
  const count = new Map<string, number>();
  for (const r of records) {
    const date = String(r.date).slice(0, 10);
    count.set(date, (count.get(date) ?? 0) + 1);
    const name = r.blank ? "blank" : (r.expand?.recipe as { name?: string } | undefined)?.name;
    if (name != null) content.set(date, name);
  }
  return { content, count };
}

const title = (m: Member, index: number): Locator => m.page.getByTestId(`card-title-${index}`);

async function titleOf(m: Member, index: number): Promise<string> {
  // A card being switched is drawn twice for a moment.
  await expect(title(m, index)).toHaveCount(1);
  return (await title(m, index).textContent()) ?? "";
}

/** Waits until the card shows `text` (or, with `not`, anything else); gives what it shows. */
async function shows(m: Member, index: number, text: string, not = false): Promise<string> {
  let shown = "";
  await expect
    .poll(
      async () => {
        shown = await titleOf(m, index);
        return not ? shown !== text : shown === text;
      },
      { message: `${m.name}'s card ${index} shows ${not ? "anything but " : ""}${text}` },
    )
    .toBe(true);
  return shown;
}

async function saving(m: Member, index: number): Promise<boolean> {
  const status = m.page.getByTestId(`status-${index}`);
  return (await status.count()) > 0 && (await status.getAttribute("role")) === "progressbar";
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 3 };
}

test.describe("three members planning at once", () => {
  test(`random edits from seed ${seed} leave every screen, and the server, with each date's last edit`, async ({
    browser,
  }) => {
    test.setTimeout(durationMs + 240_000);
    console.log(`plan_random seed ${seed}, ${durationMs} ms`);
    test.info().annotations.push({ type: "seed", description: String(seed) });
    const next = random(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];

    const house = await seededHousehold();
    const kit = await joinThird(house);
    const log: string[] = [];
    const members = [
      await open(browser, "Alex", house.email, log),
      await open(browser, "Sam", house.partner, log),
      await open(browser, "Kit", kit, log),
    ];
    const dates = windowDates();
    const last = new Map<string, Edit>();

    /** Waits until the server holds the last edit of each of these dates. */
    const settled = async (isos: readonly string[]) => {
      const waiting = isos.filter((iso) => last.has(iso));
      if (waiting.length === 0) return;
      await expect
        .poll(
          async () => {
            const { content } = await serverPlan(house);
            return waiting.map((iso) => `${iso} ${content.get(iso) ?? "-"}`);
          },
          { timeout: 15_000, message: `the server holds the last edits of ${waiting.join(", ")}` },
        )
        .toEqual(waiting.map((iso) => `${iso} ${last.get(iso)!.content}`));
    };

    const record = (m: Member, index: number, content: string, what: string) => {
      const iso = dates[index];
      log.push(`  ${at()} ${m.name} ${what}: ${iso} ${content}`);
      last.set(iso, { content, by: m.name, what });
      m.edited.set(iso, Date.now());
      m.lastEdit = Date.now();
    };

    /**
     * Whether the member is mid-edit (an edit in the last few seconds): then
     * no merge lands on their cards while a gesture or an undo is read.
     */
    const midEdit = (m: Member) => Date.now() - m.lastEdit < 3500;

    /** A card the member may drag: not being written, and not edited by them a moment ago. */
    const draggable = async (m: Member, index: number) =>
      Date.now() - (m.edited.get(dates[index]) ?? 0) > 1500 && !(await saving(m, index));

    const indices = (m: Member) => [0, 1, 2, 3].map((i) => m.shown * 4 + i);

    // Each action first waits for the dates it may touch (which can take a
    // while), then looks at the cards, then acts at once.
    const click = (locator: Locator) => locator.click({ timeout: 5000 });

    const deal = async (m: Member) => {
      const index = pick(indices(m));
      await settled([dates[index]]);
      const button = m.page.getByTestId(`deal-${index}`);
      if (!(await button.isEnabled())) return;
      const before = await titleOf(m, index);
      await click(button);
      record(m, index, contentOf(await shows(m, index, before, true)), "deal");
    };

    const blank = async (m: Member) => {
      const index = pick(indices(m));
      await settled([dates[index]]);
      const button = m.page.getByTestId(`blank-${index}`);
      if ((await button.count()) === 0 || !(await button.isEnabled())) return;
      await click(button);
      await shows(m, index, blankTitle);
      record(m, index, "blank", "blank");
    };

    const trade = async (m: Member) => {
      const [from, to] = [pick(indices(m)), pick(indices(m))];
      if (from === to) return;
      await settled([dates[from], dates[to]]);
      if (!midEdit(m) || !(await draggable(m, from)) || !(await draggable(m, to))) return;
      const [a, b] = [await titleOf(m, from), await titleOf(m, to)];
      if (a === b) return;
      const start = await centre(m.page.getByTestId(`slot-${from}`));
      const end = await centre(m.page.getByTestId(`slot-${to}`));
      await m.page.mouse.move(start.x, start.y);
      await m.page.mouse.down();
      await m.page.mouse.move(end.x, end.y, { steps: 12 });
      await expect(m.page.getByTestId(`trade-offer-${to}`)).toHaveText("Trade");
      // Holding still: the release velocity counts only the last 100 milliseconds.
      await m.page.waitForTimeout(200);
      await m.page.mouse.up();
      await shows(m, from, b);
      await shows(m, to, a);
      record(m, from, contentOf(b), "trade");
      record(m, to, contentOf(a), "trade");
    };

    const flick = async (m: Member) => {
      const index = pick(indices(m));
      await settled([dates[index]]);
      if (!midEdit(m) || !(await draggable(m, index))) return;
      const before = await titleOf(m, index);
      // Away from the grid: a release that is not fast enough is then still no drop onto a neighbour.
      const start = await centre(m.page.getByTestId(`slot-${index}`));
      const away = start.x < (m.page.viewportSize()?.width ?? 390) / 2 ? -30 : 30;
      await m.page.mouse.move(start.x, start.y);
      await m.page.mouse.down();
      for (let i = 1; i <= 4; i++) await m.page.mouse.move(start.x + i * away, start.y);
      await m.page.mouse.up();
      record(m, index, contentOf(await shows(m, index, before, true)), "flick");
    };

    const undo = async (m: Member) => {
      const button = m.page.getByTestId("plan-undo");
      const page = indices(m);
      // It touches one or two days of the page, which only the screen tells afterwards.
      await settled(page.map((i) => dates[i]));
      if (!midEdit(m) || !(await button.isEnabled())) return;
      const before = await Promise.all(page.map((i) => titleOf(m, i)));
      await click(button);
      const after = await Promise.all(page.map((i) => titleOf(m, i)));
      page.forEach((index, k) => {
        if (after[k] !== before[k]) record(m, index, contentOf(after[k]), "undo");
      });
    };

    const turn = async (m: Member) => {
      const to = 1 - m.shown;
      await click(m.page.getByTestId(`tab-page-${to}`));
      await expect(m.page).toHaveURL(new RegExp(`/plan/${to}$`), { timeout: 15_000 });
      await expect(title(m, to * 4 + 3)).toBeVisible();
      m.shown = to;
    };

    const actions: Array<[number, string, (m: Member) => Promise<void>]> = [
      [25, "deal", deal],
      [12, "blank", blank],
      [15, "trade", trade],
      [15, "flick", flick],
      [13, "undo", undo],
      [20, "page", turn],
    ];
    const total = actions.reduce((sum, [weight]) => sum + weight, 0);
    const choose = () => {
      let at = next() * total;
      for (const action of actions) {
        at -= action[0];
        if (at < 0) return action;
      }
      return actions[actions.length - 1];
    };

    started = Date.now();
    let steps = 0;
    try {
      while (Date.now() - started < durationMs) {
        const m = pick(members);
        const [, name, act] = choose();
        log.push(`${at()} ${m.name} ${name} on page ${m.shown}`);
        await act(m);
        steps++;
      }
    } finally {
      writeFileSync(test.info().outputPath("steps.txt"), log.join("\n") + "\n");
    }
    console.log(`plan_random seed ${seed}: ${steps} steps, ${last.size} dates edited`);
    expect(windowDates(), "the planning window moved during the run; run again").toEqual(dates);

    // Every date holds its last edit.
    await settled(dates);

    // Every screen shows the server's plan, on both pages.
    const matches = async (m: Member) => {
      await expect
        .poll(
          async () => {
            const { content } = await serverPlan(house);
            const shown: string[] = [];
            const wanted: string[] = [];
            for (const index of indices(m)) {
              const stored = content.get(dates[index]) ?? null;
              const status = m.page.getByTestId(`status-${index}`);
              const chip = (await status.count()) > 0 ? ((await status.textContent()) ?? "") : "";
              shown.push(`${dates[index]} ${contentOf(await titleOf(m, index))} ${chip}`);
              wanted.push(
                stored == null
                  ? `${dates[index]} ${contentOf(await titleOf(m, index))} `
                  : `${dates[index]} ${stored} ${stored === "blank" ? "Out" : "Saved"}`,
              );
            }
            return shown.join("\n") === wanted.join("\n")
              ? "same"
              : `${m.name} shows\n${shown.join("\n")}\nserver\n${wanted.join("\n")}`;
          },
          { timeout: 20_000 },
        )
        .toBe("same");
    };
    for (const m of members) {
      await matches(m);
      await turn(m);
      await matches(m);
    }
    for (const m of members) await matches(m);

    const { content, count } = await serverPlan(house);
    expect(
      [...count].filter(([, n]) => n > 1),
      "dates with two records",
    ).toEqual([]);
    expect(
      [...last].filter(([iso, edit]) => content.get(iso) !== edit.content),
      "dates whose last edit the server lost",
    ).toEqual([]);
    for (const m of members) expect(m.errors, `${m.name}'s console errors`).toEqual([]);
  });
});
