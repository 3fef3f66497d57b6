// Test helpers for the dinner book: the widgets' fake and a world in which the
// sync runs against the real session, file token and photo cache, with the
// plan set by the test, files in memory and photos from the shared fake site.

export { day } from "../plan/testing";

import { afterEach } from "vitest";

import { httpClientProvider } from "../../app/providers";
import { ProviderContainer } from "../../state";
import { pocketBaseProvider, serviceUrlProvider, velliramClient } from "../cookbook/backend_client";
import { fileTokenProvider } from "../cookbook/cookbook_providers";
import { Recipe } from "../cookbook/models";
import { RecordingSecrets } from "../cookbook/testing";
import { fileSystemProvider } from "../files/file_system";
import { MemoryFileSystem } from "../files/memory_file_system";
import { DayPlan, DayStatus } from "../plan/day_plan";
import type { PlanController } from "../plan/plan_controller";
import { planProvider } from "../plan/plan_controller";
import { nowProvider } from "../plan/plan_providers";
import { PlanState } from "../plan/plan_state";
import { day, FakePlan } from "../plan/testing";
import { RecordingReminderGateway } from "../reminders/recording_reminder_gateway";
import { reminderGatewayProvider } from "../reminders/reminder_gateway";
import { FakeBackend, freshToken, storedAuth, userRecord } from "../session/fake_backend";
import { householdIdKey, householdUserKey } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { MemoryPreferences, type PrefValue } from "../settings/preferences";
import { prefsProvider } from "../settings/settings_providers";
import type { FakeUpdateSite } from "../update/fake_update_site";
import { packageBytes, testSiteHost } from "../update/fake_update_site";
import { DinnerEntry } from "./dinner_book";
import { type DinnerBookSync, dinnerBookSyncProvider } from "./dinner_book_sync";
import { dinnerBookProvider, dinnersPlatformProvider } from "./dinner_providers";
import type { DinnersPlatform } from "./dinners_platform";

/** The home-screen widgets as a test sees them: every refresh counted, failures and holds on demand. */
export class RecordingDinnersPlatform implements DinnersPlatform {
  refreshes = 0;
  failure: unknown = null;
  private gate: { reached: () => void; open: Promise<void> } | null = null;

  /** Holds the next refresh until released. */
  hold(): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const open = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.gate = { reached, open };
    return { reached: reachedPromise, release };
  }

  async refreshWidgets(): Promise<void> {
    this.refreshes++;
    const gate = this.gate;
    this.gate = null;
    if (gate) {
      gate.reached();
      await gate.open;
    }
    if (this.failure != null) throw this.failure;
  }
}

/** The local time on day `n` at `hour`. */
export function at(n: number, hour: number): Date {
  const date = day(n);
  return new Date(date.year, date.month - 1, date.day, hour);
}

/** A recipe with a photo on the fake site ("/api/files/recipes/<id>/<id>.jpg"). */
export function dish(id: string, options: { photo?: boolean } = {}): Recipe {
  return Recipe.fromJson({
    id,
    collectionId: "recipes",
    name: `Dish ${id}`,
    ...(options.photo === false ? {} : { photo: `${id}.jpg` }),
  });
}

/** The bytes the fake site serves as the photo of a recipe. */
export function photoBytes(recipeId: string): Uint8Array {
  return packageBytes(500, recipeId.length);
}

export function saved(n: number, recipe: Recipe): DayPlan {
  return new DayPlan({ date: day(n), recipe, status: DayStatus.saved });
}

export function proposed(n: number, recipe: Recipe | null = null): DayPlan {
  return new DayPlan({ date: day(n), recipe });
}

/** A plan of consecutive days from `first`; the given days replace the proposed ones of their dates. */
export function planOf(first: number, length: number, ...days: DayPlan[]): PlanState {
  const window = Array.from({ length }, (_, i) => day(first + i));
  return new PlanState({
    window,
    days: window.map((date) => days.find((d) => d.date.iso === date.iso) ?? new DayPlan({ date })),
  });
}

/** The entries a book is expected to hold, in their JSON form. */
export function asJson(entries: readonly DinnerEntry[]) {
  return entries.map((entry) => entry.toJson());
}

export interface DinnerWorldOptions {
  readonly now?: Date;
  readonly plan?: PlanState;
  /** The file token arrives only when `releaseToken` is called. */
  readonly tokenHeld?: boolean;
  readonly files?: MemoryFileSystem;
  readonly prefs?: Record<string, PrefValue>;
  readonly household?: string;
  /** The widgets' side; a recording fake unless given. */
  readonly platform?: DinnersPlatform;
}

export function dinnerWorld(site: FakeUpdateSite, options: DinnerWorldOptions = {}) {
  const files = options.files ?? new MemoryFileSystem();
  const backend = new FakeBackend();
  let releaseToken = () => {};
  const token = new Promise<void>((resolve) => (releaseToken = resolve));
  if (!options.tokenHeld) releaseToken();
  backend.on("POST /api/files/token", async () => {
    await token;
    return { body: { token: "ft" } };
  });
  const pb = velliramClient(
    "http://pb.test",
    storedAuth(freshToken(), userRecord("u1")),
    new RecordingSecrets(),
    {
      fetch: backend.fetch,
    },
  );
  const prefs = new MemoryPreferences({
    [householdIdKey]: options.household ?? "h1",
    [householdUserKey]: "u1",
    ...options.prefs,
  });
  const plan = new FakePlan(options.plan ?? planOf(0, 8));
  const widgets = new RecordingDinnersPlatform();
  const reminders = new RecordingReminderGateway();
  const now = options.now ?? at(0, 12);
  const container = new ProviderContainer({
    overrides: [
      pocketBaseProvider.overrideWithValue(pb),
      serviceUrlProvider.overrideWithValue(`https://${testSiteHost}`),
      prefsProvider.overrideWithValue(prefs),
      fileSystemProvider.overrideWithValue(files),
      httpClientProvider.overrideWithValue(site.http),
      planProvider.overrideWith(() => plan as unknown as PlanController),
      nowProvider.overrideWithValue(() => now),
      dinnersPlatformProvider.overrideWithValue(options.platform ?? widgets),
      reminderGatewayProvider.overrideWithValue(reminders),
    ],
  });
  const folder = `${MemoryFileSystem.support}/dinners`;
  return {
    container,
    files,
    backend,
    prefs,
    plan,
    widgets,
    reminders,
    releaseToken,
    folder,
    bookPath: `${folder}/book.json`,
    photoPath: (recipeId: string) => `${folder}/${recipeId}.jpg`,
    /** Starts the sync, as the root view does, and waits for the file token unless it is held. */
    start: async (): Promise<DinnerBookSync> => {
      const sync = container.read(dinnerBookSyncProvider.notifier);
      if (!options.tokenHeld) {
        for (let i = 0; i < 100 && container.read(fileTokenProvider) == null; i++) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        if (container.read(fileTokenProvider) == null) throw new Error("the file token did not arrive");
      }
      return sync;
    },
    session: () => container.read(sessionProvider.notifier),
    /** The book as the widgets would read it now. */
    book: async () => asJson(await container.read(dinnerBookProvider).read()),
    /** How many times the book was written. */
    bookWrites: () => files.ops.filter((op) => op.startsWith("rename") && op.endsWith("/book.json")).length,
  };
}

/** For a test file: builds worlds over `site`, each disposed after the test that built it. */
export function dinnerWorlds(site: FakeUpdateSite) {
  let worlds: ReturnType<typeof dinnerWorld>[] = [];
  afterEach(() => {
    for (const w of worlds) w.container.dispose();
    worlds = [];
  });
  return (options: DinnerWorldOptions = {}) => {
    const w = dinnerWorld(site, options);
    worlds.push(w);
    return w;
  };
}

/** Serves every given recipe's photo on the fake site. */
export function servePhotos(site: FakeUpdateSite, ...recipeIds: string[]): void {
  for (const id of recipeIds)
    site.packages.set(`/api/files/recipes/${id}/${id}.jpg`, { body: photoBytes(id) });
}

/** The address the sync writes for a recipe's photo once the file token is there. */
export function photoAddress(recipeId: string): string {
  return `https://${testSiteHost}/api/files/recipes/${recipeId}/${recipeId}.jpg?token=ft`;
}
