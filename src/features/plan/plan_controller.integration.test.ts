// Two members of one household, each with their own plan controller over the
// real data service, against a throw-away local PocketBase with realtime.

import { afterEach, describe, expect, it, vi } from "vitest";

import { type TestUser, withTestServer } from "../../../backend/tests/server";
import { ProviderContainer } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { persistedAuth, velliramClient } from "../cookbook/backend_client";
import { cookbookProvider } from "../cookbook/cookbook_providers";
import { ServiceCookbook } from "../cookbook/service_cookbook";
import { MemoryPreferences } from "../settings/preferences";
import { MemorySecretStore } from "../settings/secret_store";
import { prefsProvider, secretStoreProvider } from "../settings/settings_providers";
import { DayStatus } from "./day_plan";
import { type PlanController, planProvider } from "./plan_controller";
import { ownWriteGraceProvider, saveDelayProvider, syncDelayProvider } from "./plan_providers";
import type { PlanState } from "./plan_state";
import { FakeCalendar } from "./testing";

const server = withTestServer();

interface Device {
  container: ProviderContainer;
  service: ServiceCookbook;
  plan(): PlanState;
  controller(): PlanController;
  /** Request starts and ends, in order, as "> path" and "< path". */
  log: string[];
  /** Makes the next requests of a method and path wait (before they are sent) until released. */
  hold(method: string, path: RegExp): Gate;
}

/** Requests held back on their way out, until `release`. */
interface Gate {
  /** How many requests wait. */
  readonly waiting: number;
  release(): void;
}

const devices: Device[] = [];

afterEach(async () => {
  for (const d of devices.splice(0)) {
    d.container.dispose();
    await d.service.close();
  }
});

function device(user: TestUser, householdId: string): Device {
  const log: string[] = [];
  const gates: Array<{ method: string; path: RegExp; open: Promise<void>; waiting: number }> = [];
  const fetchLogged = async (url: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(url instanceof Request ? url.url : url).pathname;
    const gate = gates.find((g) => g.method === (init?.method ?? "GET") && g.path.test(path));
    if (gate) {
      gate.waiting++;
      await gate.open;
    }
    log.push(`> ${init?.method ?? "GET"} ${path}`);
    try {
      return await fetch(url, init);
    } finally {
      log.push(`< ${init?.method ?? "GET"} ${path}`);
    }
  };
  const client = velliramClient(
    server().url,
    persistedAuth(user.pb.authStore.token, user.user as unknown as Record<string, unknown>),
    new MemorySecretStore(),
    { fetch: fetchLogged },
  );
  const service = new ServiceCookbook(client, householdId, () => {});
  const container = new ProviderContainer({
    overrides: [
      cookbookProvider.overrideWithValue(service),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      secretStoreProvider.overrideWithValue(new MemorySecretStore()),
      calendarRepositoryProvider.overrideWithValue(new FakeCalendar()),
      saveDelayProvider.overrideWithValue(50),
      syncDelayProvider.overrideWithValue(100),
      ownWriteGraceProvider.overrideWithValue(1000),
    ],
  });
  container.listen(planProvider, () => {});
  const d: Device = {
    container,
    service,
    log,
    hold: (method, path) => {
      let release = () => {};
      const gate = { method, path, waiting: 0, open: new Promise<void>((resolve) => (release = resolve)) };
      gates.push(gate);
      return {
        get waiting() {
          return gate.waiting;
        },
        release: () => {
          gates.splice(gates.indexOf(gate), 1);
          release();
        },
      };
    },
    plan: () => container.read(planProvider),
    controller: () => container.read(planProvider.notifier),
  };
  devices.push(d);
  return d;
}

/** What a card shows and which record it is saved as. */
const cards = (plan: PlanState) =>
  plan.days.map((d) => `${d.date.iso} ${d.blank ? "blank" : (d.recipe?.name ?? "-")} ${d.entry?.id ?? "-"}`);

const planReads = (d: Device) => d.log.filter((l) => l === "< GET /api/collections/plan/records").length;
const isPoolRead = (l: string) => /^< GET \/api\/velliram\/households\/[^/]+\/pool$/.test(l);

/**
 * The first load has shown the cards, the feed it then listens to is in
 * place, and the plan entries have been read again once it was.
 */
async function loaded(d: Device): Promise<void> {
  await vi.waitFor(() => expect(d.plan().loading).toBe(false), { timeout: 10_000 });
  await d.service.changesReady();
  await vi.waitFor(() => expect(planReads(d)).toBe(2), { timeout: 10_000 });
}

async function household() {
  const home = await server().household("Lindens", "Ann");
  const ben = await server().member(home, "Ben");
  for (const name of [
    "Apple pie",
    "Borscht",
    "Curry",
    "Dal",
    "Enchiladas",
    "Falafel",
    "Goulash",
    "Hotpot",
    "Irish stew",
    "Jambalaya",
  ]) {
    await home.owner.pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: home.household.id, name, tags: [], lines: [], steps: [] },
    });
  }
  return { home, ben };
}

describe("two members planning together", () => {
  it("reads the household, the pool and the plan side by side", async () => {
    const { home } = await household();
    const ann = device(home.owner, home.household.id);
    await loaded(ann);
    const reads = ann.log.filter((l) => !l.includes("/api/realtime") && !l.includes("/api/files/token"));
    expect(reads.slice(0, 3)).toEqual([
      expect.stringMatching(/^> GET \/api\/collections\/households\/records\//),
      `> GET /api/velliram/households/${home.household.id}/pool`,
      "> GET /api/collections/plan/records",
    ]);
    // Once the feed is in place, the plan entries alone are read again.
    expect(reads.filter((l) => l.startsWith(">"))).toEqual([
      expect.stringMatching(/households\/records/),
      expect.any(String),
      expect.any(String),
      "> GET /api/collections/plan/records",
    ]);
    expect(ann.plan().days).toHaveLength(8);
    expect(ann.plan().days.every((d) => d.recipe != null)).toBe(true);
  });

  it("lands one member's edits on the other's cards and converges on one plan", async () => {
    const { home, ben } = await household();
    const ann = device(home.owner, home.household.id);
    const bob = device(ben, home.household.id);
    await loaded(ann);
    await loaded(bob);

    // Both flush the same page before either has heard of the other: the second
    // writer finds the dates taken and takes in the records the first one made.
    expect(await ann.controller().savePage(0)).toBe(true);
    expect(await bob.controller().savePage(0)).toBe(true);
    const annIds = ann
      .plan()
      .page(0)
      .map((d) => d.entry!.id);
    expect(
      bob
        .plan()
        .page(0)
        .map((d) => d.entry!.id),
    ).toEqual(annIds);

    // Ann deals another dinner onto day 5; it lands on Bob's card.
    ann.controller().reroll(5);
    const dealt = ann.plan().days[5].recipe!;
    await vi.waitFor(
      () => {
        expect(bob.plan().days[5]).toMatchObject({ landed: true, status: DayStatus.saved });
        expect(bob.plan().days[5].recipe?.id).toBe(dealt.id);
      },
      { timeout: 10_000 },
    );

    // Bob leaves day 6 blank; Ann's plan follows, and with it Bob's page 0.
    bob.controller().blank(6);
    await vi.waitFor(
      () => {
        expect(ann.plan().days[6]).toMatchObject({ blank: true, status: DayStatus.saved, landed: true });
        expect(cards(ann.plan()).slice(0, 4)).toEqual(cards(bob.plan()).slice(0, 4));
      },
      { timeout: 10_000 },
    );

    // Ann saves the rest of page 1; Bob takes it and has nothing left to write.
    expect(await ann.controller().savePage(1)).toBe(true);
    await vi.waitFor(() => expect(bob.plan().days.every((d) => d.status === DayStatus.saved)).toBe(true), {
      timeout: 10_000,
    });
    expect(await bob.controller().savePage(1)).toBe(true);
    expect(cards(bob.plan())).toEqual(cards(ann.plan()));
    expect(ann.plan().days.every((d) => d.status === DayStatus.saved)).toBe(true);
  }, 60_000);

  it("keeps the days a page flush saved while a quiet reload was reading", async () => {
    const { home } = await household();
    const ann = device(home.owner, home.household.id);
    await loaded(ann);
    const pool = ann.hold("GET", /\/pool$/);
    const reads = planReads(ann);
    void ann.controller().load({ quiet: true });
    // The reload has its entries (none saved yet) and waits for the pool.
    await vi.waitFor(() => {
      expect(planReads(ann)).toBe(reads + 1);
      expect(pool.waiting).toBe(1);
    });
    expect(await ann.controller().savePage(0)).toBe(true);
    const saved = cards(ann.plan()).slice(0, 4);
    pool.release();
    const page0 = () =>
      ann
        .plan()
        .page(0)
        .map((d, i) => `${cards(ann.plan())[i]} ${DayStatus[d.status]} ${d.landed ? "landed" : ""}`);
    const kept = saved.map((c) => `${c} saved `);
    await vi.waitFor(() => expect(ann.log.filter(isPoolRead)).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page0()).toEqual(kept);
    // The reload it owes reads the plan again and finds the same days.
    await vi.waitFor(() => expect(planReads(ann)).toBe(reads + 2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page0()).toEqual(kept);
    const server = await home.owner.pb.collection("plan").getFullList({ expand: "recipe", sort: "date" });
    expect(server.map((r) => `${String(r.date)} ${String(r.expand?.recipe?.name)} ${r.id}`)).toEqual(saved);
  }, 60_000);

  it("shows another member's write of a day this device wrote a moment before, and keeps it", async () => {
    const { home, ben } = await household();
    const ann = device(home.owner, home.household.id);
    await loaded(ann);
    await ann.service.reopen();
    ann.controller().reroll(0);
    await vi.waitFor(() => expect(ann.plan().days[0].status).toBe(DayStatus.saved));
    const mine = ann.plan().days[0];
    // Ben's phone writes another dinner on the same record at once.
    const other = ann.plan().pool.find((r) => ann.plan().days.every((d) => d.recipe?.id !== r.id))!;
    await ben.pb.collection("plan").update(mine.entry!.id, { recipe: other.id });
    await vi.waitFor(
      () =>
        expect(ann.plan().days[0]).toMatchObject({ recipe: other, landed: true, status: DayStatus.saved }),
      { timeout: 10_000 },
    );
    expect(await ann.controller().savePage(0)).toBe(true);
    const stored = await ben.pb.collection("plan").getOne(mine.entry!.id);
    expect(stored.recipe).toBe(other.id);
  }, 60_000);

  it("writes an undo that brings a day back to its old entry over another member's write", async () => {
    const { home, ben } = await household();
    const ann = device(home.owner, home.household.id);
    await loaded(ann);
    expect(await ann.controller().savePage(0)).toBe(true);
    const saved = ann.plan().days[0];
    const other = ann.plan().pool.find((r) => ann.plan().days.every((d) => d.recipe?.id !== r.id))!;
    // Ann is mid-edit (a deal on day 5), so she merges nothing for a while.
    ann.controller().reroll(5);
    await ben.pb.collection("plan").update(saved.entry!.id, { recipe: other.id });
    ann.controller().reroll(0);
    ann.controller().undo();
    await vi.waitFor(async () => {
      const stored = await ben.pb.collection("plan").getOne(saved.entry!.id);
      expect(stored.recipe).toBe(saved.recipe!.id);
    });
    // Once she is idle her plan reloads, and still shows (and holds) the undone day.
    const reads = ann.log.filter((l) => l === "< GET /api/collections/plan/records").length;
    await vi.waitFor(
      () => expect(ann.log.filter((l) => l === "< GET /api/collections/plan/records").length).toBe(reads + 1),
      { timeout: 5000 },
    );
    await vi.waitFor(() =>
      expect(ann.plan().days[0]).toMatchObject({ recipe: saved.recipe, status: DayStatus.saved }),
    );
    const stored = await ben.pb.collection("plan").getOne(saved.entry!.id);
    expect(stored.recipe).toBe(saved.recipe!.id);
  }, 60_000);

  it("takes in the records another member saved for its dealt proposals, and writes only its own pick over them", async () => {
    const { home, ben } = await household();
    const ann = device(home.owner, home.household.id);
    const bob = device(ben, home.household.id);
    await loaded(ann);
    await loaded(bob);
    bob.controller().reroll(1);
    const pick = bob.plan().days[1].recipe!.name;
    const proposed = bob
      .plan()
      .page(0)
      .map((d) => d.recipe!.name);
    const dealt = ann
      .plan()
      .page(0)
      .map((d) => d.recipe!.name);
    expect(await ann.controller().savePage(0)).toBe(true);
    expect(await bob.controller().savePage(0)).toBe(true);

    const expected = [dealt[0], pick, dealt[2], dealt[3]];
    const stored = await ben.pb.collection("plan").getFullList({ expand: "recipe", sort: "date" });
    expect(stored.map((r) => String(r.expand?.recipe?.name))).toEqual(expected);
    const page = bob.plan().page(0);
    expect(page.map((d) => d.recipe?.name)).toEqual(expected);
    expect(page.map((d) => d.entry?.id)).toEqual(stored.map((r) => r.id));
    expect(page.every((d) => d.status === DayStatus.saved)).toBe(true);
    // The days whose proposal differed from what Ann saved have landed.
    expect([0, 2, 3].map((i) => page[i].landed)).toEqual([0, 2, 3].map((i) => proposed[i] !== dealt[i]));
  }, 60_000);
});
