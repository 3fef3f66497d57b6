import type { ComponentType, ReactNode } from "react";
import { matchRoutes, type RouteObject, useParams, useSearchParams } from "react-router";

import { LocalDate } from "../core/local_date";
import { type InviteLink, parseInviteLocation } from "../features/friends/invite_codes";
import { ShareListener } from "../features/share/share_listener";
import { preloadListeners } from "./app_listeners";
import type { AppRouter } from "./app_router";
import { type OnDemand, onDemand } from "./on_demand";
import { type RouteTable, routeTableProvider } from "./page_stack";
import { parsePageIndex } from "./redirect";

/**
 * What a page shows while its code loads: the swaying sprig, which draws its
 * frames without React updates, so React's retry of the waiting page is never
 * restarted by it. Its own code comes with the frame, fetched ahead.
 */
const Loading = onDemand<object>(
  async () => {
    const { SprigLoader } = await import("./sprig");
    return function PageLoading() {
      return <SprigLoader caption="" />;
    };
  },
  () => null,
);

/** A page loaded on demand: the sprig while its code loads, unless it was fetched ahead. */
function later<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  return onDemand(load, () => <Loading />);
}

const PlaceholderPage = later<{ title: string; testId: string }>(
  async () => (await import("./placeholder_screen")).PlaceholderScreen,
);

function placeholder(title: string, testId: string): ComponentType<object> {
  return function Placeholder() {
    return <PlaceholderPage title={title} testId={testId} />;
  };
}

/** What a route's page needs loaded, so that it can be fetched ahead. */
interface PageHandle {
  readonly pages: readonly OnDemand<never>[];
}

const SignInPage = later<object>(
  async () => (await import("../features/session/sign_in_screen")).SignInScreen,
);

const HouseholdPage = later<object>(
  async () => (await import("../features/session/household_screen")).HouseholdScreen,
);

const InvitePage = later<{ link: InviteLink | null }>(
  async () => (await import("../features/friends/invite_link_screen")).InviteLinkScreen,
);

const PlanPage = later<{ page: number }>(
  async () => (await import("../features/plan/plan_screen")).PlanScreen,
);

const IngredientsPage = later<object>(
  async () => (await import("../features/ingredients/ingredients_screen")).IngredientsScreen,
);

const FriendsPage = later<object>(
  async () => (await import("../features/friends/friends_screen")).FriendsScreen,
);

const PeoplePage = later<object>(
  async () => (await import("../features/friends/people_screen")).PeopleScreen,
);

const ScanPage = later<object>(async () => (await import("../features/friends/scan_screen")).ScanScreen);

function PlanRoute() {
  const { page } = useParams();
  return <PlanPage page={parsePageIndex(page)} />;
}

const RecipePage = later<{ recipeId: string }>(
  async () => (await import("../features/recipe/recipe_screen")).RecipeScreen,
);

const SharePage = later<{ id: string }>(
  async () => (await import("../features/friends/share_screen")).ShareScreen,
);

function ShareRoute() {
  const { id } = useParams();
  // Another share is a page of its own.
  return <SharePage key={id} id={id ?? ""} />;
}

function RecipeRoute() {
  const { id } = useParams();
  // Another recipe is a page of its own: its servings start afresh.
  return <RecipePage key={id} recipeId={id ?? ""} />;
}

const CookbookPage = later<{ householdId: string }>(
  async () => (await import("../features/friends/cookbook_screen")).CookbookScreen,
);

function CookbookRoute() {
  const { householdId } = useParams();
  // Another household's cookbook is a page of its own.
  return <CookbookPage key={householdId} householdId={householdId ?? ""} />;
}

function InviteRoute({ kind }: { kind: "friend" | "join" }) {
  const { code } = useParams();
  return <InvitePage link={parseInviteLocation(`/${kind}/${code ?? ""}`)} />;
}

const SettingsPage = later<object>(
  async () => (await import("../features/settings/settings_screen")).SettingsScreen,
);

const ImportPage = later<object>(async () => (await import("../features/import/import_screen")).ImportScreen);

const HistoryPage = later<object>(
  async () => (await import("../features/history/history_screen")).HistoryScreen,
);

const SearchPage = later<{ day: LocalDate | null }>(
  async () => (await import("../features/search/search_screen")).SearchScreen,
);

const ChildrenPage = later<object>(
  async () => (await import("../features/settings/children_screen")).ChildrenScreen,
);

const ApiKeysPage = later<object>(
  async () => (await import("../features/settings/api_keys_screen")).ApiKeysScreen,
);

function SearchRoute() {
  const [params] = useSearchParams();
  const day = LocalDate.tryParse(params.get("day"));
  // A picker for another day is a page of its own.
  return <SearchPage key={day?.iso ?? ""} day={day} />;
}

function routeOf(
  path: string,
  Component: ComponentType<object>,
  ...pages: readonly OnDemand<never>[]
): RouteObject {
  const handle: PageHandle = { pages };
  return { path, Component, handle };
}

/** The route table, in its order. */
export function appRoutes(): RouteObject[] {
  return [
    routeOf("/", () => null),
    routeOf("/signin", SignInPage, SignInPage),
    routeOf("/household", HouseholdPage, HouseholdPage),
    routeOf("/settings", SettingsPage, SettingsPage),
    routeOf("/settings/children", ChildrenPage, ChildrenPage),
    routeOf("/settings/api-keys", ApiKeysPage, ApiKeysPage),
    routeOf("/plan/:page", PlanRoute, PlanPage),
    routeOf("/history", HistoryPage, HistoryPage),
    routeOf("/ingredients", IngredientsPage, IngredientsPage),
    routeOf("/friends", FriendsPage, FriendsPage),
    routeOf("/friends/people", PeoplePage, PeoplePage),
    routeOf("/friends/share/:id", ShareRoute, SharePage),
    routeOf("/friends/cookbook/:householdId", CookbookRoute, CookbookPage),
    routeOf("/import", ImportPage, ImportPage),
    routeOf("/scan", ScanPage, ScanPage),
    routeOf("/friend/:code", () => <InviteRoute kind="friend" />, InvitePage),
    routeOf("/join/:code", () => <InviteRoute kind="join" />, InvitePage),
    routeOf("/search", SearchRoute, SearchPage),
    routeOf("/recipe/:id", RecipeRoute, RecipePage),
    // Anything else is not a page of the app.
    routeOf("*", placeholder("Not found", "not-found"), PlaceholderPage),
  ];
}

/** Fetches the code of the page at a location ahead of its first render; never fails. */
export async function preloadPage(location: string): Promise<void> {
  const path = location.split(/[?#]/)[0] || "/";
  const matched = matchRoutes(appRoutes(), path) ?? [];
  const pages = matched.flatMap((m) => (m.route.handle as PageHandle | undefined)?.pages ?? []);
  await Promise.all(pages.map((page) => page.preload().catch(() => undefined)));
}

/**
 * Fetches the first page's code once the router has settled on its first
 * location (after the redirect), so that the page renders at once, with no
 * loader. Never fails.
 */
export async function preloadFirstPage(router: AppRouter): Promise<void> {
  const data = router.dataRouter;
  if (!data.state.initialized) {
    await new Promise<void>((resolve) => {
      const stop = data.subscribe((state) => {
        if (!state.initialized) return;
        stop();
        resolve();
      });
    });
  }
  await Promise.all([preloadFrame(), preloadPage(router.location)]);
}

/** Fetches the frame around every page, its listeners and the pages' loader; never fails. */
export async function preloadFrame(): Promise<void> {
  await Promise.all([
    Frame.preload().catch(() => undefined),
    preloadListeners(),
    Loading.preload().catch(() => undefined),
  ]);
}

const Frame = onDemand<{ children?: ReactNode }>(
  async () => (await import("./page_frame")).PageFrame,
  () => null,
);

/**
 * The frame around every page: the almanac and the app-wide listeners, loaded
 * on demand (fetched ahead with the first page). The share listener comes
 * with the first route, since the web reads a shared text from the launch
 * address before the router does.
 */
export function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <ShareListener>
      <Frame>{children}</Frame>
    </ShareListener>
  );
}

/** The app's pages, handed to the page stack at the root of the provider scope. */
export const routeTable: RouteTable = { routes: appRoutes, layout: PageFrame };

export const routeTableOverride = routeTableProvider.overrideWithValue(routeTable);
