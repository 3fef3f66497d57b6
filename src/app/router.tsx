import { Capacitor } from "@capacitor/core";
import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Outlet, type RouteObject, useParams, useSearchParams } from "react-router";

import { LocalDate } from "../core/local_date";
import { isInviteLocation, parseInviteLocation } from "../features/friends/invite_codes";
import { InviteLinkScreen } from "../features/friends/invite_link_screen";
import { ResumeListener } from "../features/plan/resume_listener";
import { PushListener } from "../features/push/push_listener";
import { ReminderListener } from "../features/reminders/reminder_listener";
import { HouseholdScreen } from "../features/session/household_screen";
import { sessionProvider } from "../features/session/session_provider";
import { SignInScreen } from "../features/session/sign_in_screen";
import { pendingLinkProvider, pendingShareProvider } from "../features/share/pending";
import { ShareListener } from "../features/share/share_listener";
import { provider, type Ref, useWatch } from "../state";
import { AlmanacBackground } from "./almanac";
import { AppRouter } from "./app_router";
import { ConfirmHost } from "./confirm";
import { PlaceholderScreen } from "./placeholder_screen";
import { computeRedirect, parsePageIndex } from "./redirect";
import { SnackbarHost } from "./snackbar";
import { SprigLoader } from "./sprig";

/** The location the router opens first on a platform without an address bar. */
export const initialLocationProvider = provider<string>(() => "/plan/0", { name: "initialLocationProvider" });

/** "browser" keeps the address bar in step; "memory" serves the phone build and tests. */
export const routerHistoryProvider = provider<"browser" | "memory">(
  () => (typeof window !== "undefined" && !Capacitor.isNativePlatform() ? "browser" : "memory"),
  { name: "routerHistoryProvider" },
);

/** A bare change notifier: notifying it runs the redirect again. */
export class RouterRefresh {
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  notify(): void {
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function Loading() {
  return <SprigLoader caption="" />;
}

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LaterPage(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

function placeholder(title: string, testId: string): ComponentType<object> {
  return function Placeholder() {
    return <PlaceholderScreen title={title} testId={testId} />;
  };
}

const PlanPage = later<{ page: number }>(async () => (await import("./later_pages")).PlanPage);

function PlanRoute() {
  const { page } = useParams();
  return <PlanPage page={parsePageIndex(page)} />;
}

function InviteRoute({ kind }: { kind: "friend" | "join" }) {
  const { code } = useParams();
  return <InviteLinkScreen link={parseInviteLocation(`/${kind}/${code ?? ""}`)} />;
}

function SearchRoute() {
  const [params] = useSearchParams();
  const day = LocalDate.tryParse(params.get("day"));
  return <PlaceholderScreen title={day == null ? "Search" : "Pick a dinner"} testId="search-placeholder" />;
}

function routeOf(path: string, Component: ComponentType<object>): RouteObject {
  return { path, Component };
}

/** The route table, in its order. */
export function appRoutes(): RouteObject[] {
  return [
    routeOf("/", () => null),
    routeOf("/signin", SignInScreen),
    routeOf("/household", HouseholdScreen),
    routeOf("/settings", placeholder("Settings", "settings-placeholder")),
    routeOf("/settings/children", placeholder("Children", "children-placeholder")),
    routeOf("/settings/api-keys", placeholder("API keys", "api-keys-placeholder")),
    routeOf("/plan/:page", PlanRoute),
    routeOf("/history", placeholder("History", "history-placeholder")),
    routeOf("/ingredients", placeholder("Ingredients", "ingredients-placeholder")),
    routeOf("/friends", placeholder("Friends", "friends-placeholder")),
    routeOf("/friends/people", placeholder("People", "people-placeholder")),
    routeOf("/friends/share/:id", placeholder("Shared recipe", "share-placeholder")),
    routeOf("/friends/cookbook/:householdId", placeholder("Cookbook", "cookbook-placeholder")),
    routeOf("/import", placeholder("Import", "import-placeholder")),
    routeOf("/scan", placeholder("Scan", "scan-placeholder")),
    routeOf("/friend/:code", () => <InviteRoute kind="friend" />),
    routeOf("/join/:code", () => <InviteRoute kind="join" />),
    routeOf("/search", SearchRoute),
    routeOf("/recipe/:id", placeholder("Recipe", "recipe-placeholder")),
    // Anything else is not a page of the app.
    routeOf("*", placeholder("Not found", "not-found")),
  ];
}

/** The app-wide listeners and the almanac around every page, outermost first. */
export function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <PushListener>
      <ReminderListener>
        <ShareListener>
          <ResumeListener>
            <AlmanacBackground>
              {children ?? <Outlet />}
              <SnackbarHost />
              <ConfirmHost />
            </AlmanacBackground>
          </ResumeListener>
        </ShareListener>
      </ReminderListener>
    </PushListener>
  );
}

function redirectFor(ref: Ref<AppRouter>, location: string, alive: () => boolean): string | null {
  const session = ref.read(sessionProvider);
  const pendingLink = ref.read(pendingLinkProvider);
  const pendingShare = ref.read(pendingShareProvider);
  const target = computeRedirect({
    signedIn: session != null,
    hasHousehold: session?.householdId != null,
    hasPendingShare: pendingShare != null,
    location,
    pendingLink,
  });
  if (target != null && pendingLink == null && isInviteLocation(location)) {
    queueMicrotask(() => {
      if (alive()) ref.read(pendingLinkProvider.notifier).set(location);
    });
  }
  return target;
}

export const routerProvider = provider<AppRouter>(
  (ref) => {
    const initialLocation = ref.watch(initialLocationProvider);
    const refresh = new RouterRefresh();
    let alive = true;
    const router = new AppRouter({
      routes: appRoutes(),
      initialLocation,
      history: ref.read(routerHistoryProvider),
      layout: PageFrame,
      redirect: (location) => redirectFor(ref, location, () => alive),
    });
    refresh.addListener(() => router.refresh());
    ref.listen(sessionProvider, () => refresh.notify());
    ref.listen(pendingShareProvider, () => refresh.notify());
    ref.listen(pendingLinkProvider, () => refresh.notify());
    ref.onDispose(() => {
      alive = false;
      router.dispose();
      refresh.dispose();
    });
    return router;
  },
  { name: "routerProvider" },
);

/** The app's router, for views: go, push, pop, canPop, goBackTo. */
export function useAppRouter(): AppRouter {
  return useWatch(routerProvider);
}
