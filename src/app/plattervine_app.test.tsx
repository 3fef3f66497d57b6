/*
 * Mounts the root view in a container whose session, storage and browser gateways are overridden,
 * then checks what start-up does: the move to sign-in, the single refresh of the stored session,
 * the page title and language, and the dinner-book sync. Each test calls `start`, which builds the
 * container, runs an optional step on it and only then renders. The container is kept in a module
 * variable so that the hook after each test can dispose it. Code that loads on demand is fetched
 * once beforehand, but the sync and the snackbar view still arrive later, so their checks poll.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { dinnersPlatformProvider } from "../features/dinners/dinner_providers";
import { dish, planOf, RecordingDinnersPlatform, saved } from "../features/dinners/testing";
import { fileSystemProvider } from "../features/files/file_system";
import { MemoryFileSystem } from "../features/files/memory_file_system";
import { type PlanController, planProvider } from "../features/plan/plan_controller";
import { FakePlan } from "../features/plan/testing";
import { pushGatewayProvider, WebPushGateway } from "../features/push/push_gateway";
import { reminderGatewayProvider, WebReminderGateway } from "../features/reminders/reminder_gateway";
import { Session } from "../features/session/session";
import { SessionController } from "../features/session/session_controller";
import { sessionProvider } from "../features/session/session_provider";
import { MemoryPreferences } from "../features/settings/preferences";
import { prefsProvider } from "../features/settings/settings_providers";
import { shareRepositoryProvider } from "../features/share/share_providers";
import { WebShareRepository } from "../features/share/share_repository";
import { type Override, ProviderContainer, ProviderScope } from "../state";
import { firstContentProvider } from "./first_content";
import { initialLocationProvider, routerHistoryProvider, routerProvider } from "./page_stack";
import { PlattervineApp, preloadLook } from "./plattervine_app";
import { preloadFrame, preloadPage, routeTableOverride } from "./router";
import { scaffoldMessengerKey } from "./snackbar";

/**
 * A session controller with a fixed starting session whose `refresh` only counts its calls. The
 * session never changes through a refresh here, so a count above 1 can come only from the root
 * view asking again.
 */
class CountingSession extends SessionController {
  refreshes = 0;
  constructor(private readonly first: Session | null) {
    super();
  }
  override build(): Session | null {
    return this.first;
  }
  override async refresh(): Promise<void> {
    this.refreshes++;
  }
}

let container: ProviderContainer | null = null;

// As start-up does, the look, the frame and the first page are fetched before the first frame.
beforeAll(async () => {
  // The look and the frame draw nothing until their code is there, so without this a test could
  // spend its first polls on an empty page. "/signin" is the page to fetch because every test here
  // starts signed out and ends up there.
  await Promise.all([preloadLook(), preloadFrame(), preloadPage("/signin")]);
});

// Disposing also stops a sync import that finishes late: the root view checks `isDisposed` before
// it reads the sync's provider. The `?.` covers a test that failed before it had a container.
afterEach(() => {
  container?.dispose();
  container = null;
});

/**
 * `extra` adds overrides for one test, and `before` gets the finished container while nothing is
 * mounted yet.
 */
function start(
  session: Session | null,
  location = "/plan/0",
  extra: Override[] = [],
  before: (container: ProviderContainer) => void = () => {},
) {
  const controller = new CountingSession(session);
  container = new ProviderContainer({
    overrides: [
      ...extra,
      sessionProvider.overrideWith(() => controller),
      routeTableOverride,
      initialLocationProvider.overrideWithValue(location),
      routerHistoryProvider.overrideWithValue("memory"),
      prefsProvider.overrideWithValue(new MemoryPreferences()),
      pushGatewayProvider.overrideWithValue(new WebPushGateway()),
      reminderGatewayProvider.overrideWithValue(new WebReminderGateway()),
      shareRepositoryProvider.overrideWithValue(new WebShareRepository(null)),
    ],
  });
  // Has to come before the render: a hold on the first content set after mounting could be too
  // late to delay the refresh.
  before(container);
  const view = render(
    <ProviderScope container={container}>
      <PlattervineApp />
    </ProviderScope>,
  );
  return { controller, container, view };
}

describe("PlattervineApp", () => {
  it("without a stored sign-in opens on the sign-in page, on the almanac, and confirms the sign-in once", async () => {
    // The default location is "/plan/0", so reaching "/signin" below is the work of the redirect
    // and not of the starting location.
    const { controller, container: c } = start(null);
    expect(await screen.findByTestId("signin-google")).toBeInTheDocument();
    expect(c.read(routerProvider).location).toBe("/signin");
    expect(screen.getByTestId("almanac-background")).toContainElement(screen.getByTestId("signin-google"));
    await waitFor(() => expect(controller.refreshes).toBe(1));
    // The wait above ends as soon as the count reaches 1. These 50 ms give a second, unwanted
    // refresh time to show itself before the count is read again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(controller.refreshes).toBe(1);
    expect(c.read(sessionProvider)).toBeNull();
  });

  it("confirms the stored sign-in only once the first page has shown what it loads", async () => {
    const { controller, container: c } = start(null, "/signin", [], (c) =>
      c.read(firstContentProvider.notifier).hold(),
    );
    await screen.findByTestId("signin-google");
    // Long enough for the animation frame that reports the first frame to have run, so a count of
    // 0 shows that the hold delays the refresh, not that the frame is still to come.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(controller.refreshes).toBe(0);
    act(() => c.read(firstContentProvider.notifier).shown());
    // Read without polling: once the content is reported as shown, the refresh must be called
    // within that same `act`.
    expect(controller.refreshes).toBe(1);
  });

  it("names the page, speaks US English and makes the snackbar messenger current", async () => {
    start(null);
    await screen.findByTestId("signin-google");
    expect(document.title).toBe("Corvanta");
    expect(document.documentElement.lang).toBe("en-US");
    // The snackbar's view comes in its own chunk, which may still be loading.
    await waitFor(() => expect(scaffoldMessengerKey.currentState).not.toBeNull());
  });

  it("keeps the dinner-book sync alive: the plan's saved dinners reach the book", async () => {
    const files = new MemoryFileSystem();
    const plan = new FakePlan(planOf(0, 8));
    start(null, "/signin", [
      fileSystemProvider.overrideWithValue(files),
      planProvider.overrideWith(() => plan as unknown as PlanController),
      dinnersPlatformProvider.overrideWithValue(new RecordingDinnersPlatform()),
    ]);
    await screen.findByTestId("signin-google");
    // The plan starts with no saved dinner and gains "pie" only after the page is up, so the book
    // can get it only from this change. Loading the sync and writing the file both take time,
    // hence the polling below.
    act(() => plan.set(planOf(0, 8, saved(0, dish("pie", { photo: false })))));
    await waitFor(() =>
      expect(files.text(`${MemoryFileSystem.support}/dinners/book.json`)).toContain('"pie"'),
    );
  });
});
