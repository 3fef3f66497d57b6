import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Outlet, type RouteObject, useParams, useSearchParams } from "react-router";

import { LocalDate } from "../core/local_date";
import { parseInviteLocation } from "../features/friends/invite_codes";
import { InviteLinkScreen } from "../features/friends/invite_link_screen";
import { ResumeListener } from "../features/plan/resume_listener";
import { PushListener } from "../features/push/push_listener";
import { ReminderListener } from "../features/reminders/reminder_listener";
import { HouseholdScreen } from "../features/session/household_screen";
import { SignInScreen } from "../features/session/sign_in_screen";
import { ShareListener } from "../features/share/share_listener";
import { AlmanacBackground } from "./almanac";
import { BackButtonListener } from "./back_button";
import { ConfirmHost } from "./confirm";
import { type RouteTable, routeTableProvider } from "./page_stack";
import { PlaceholderScreen } from "./placeholder_screen";
import { parsePageIndex } from "./redirect";
import { SheetScopeHost } from "./sheet_scope";
import { SnackbarHost } from "./snackbar";
import { SprigLoader } from "./sprig";

/**
 * What a page shows while its code loads: the swaying sprig, which draws its
 * frames without React updates, so React's retry of the waiting page is never
 * restarted by it.
 */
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
  return <InviteLinkScreen link={parseInviteLocation(`/${kind}/${code ?? ""}`)} />;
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

function routeOf(path: string, Component: ComponentType<object>): RouteObject {
  return { path, Component };
}

/** The route table, in its order. */
export function appRoutes(): RouteObject[] {
  return [
    routeOf("/", () => null),
    routeOf("/signin", SignInScreen),
    routeOf("/household", HouseholdScreen),
    routeOf("/settings", SettingsPage),
    routeOf("/settings/children", ChildrenPage),
    routeOf("/settings/api-keys", ApiKeysPage),
    routeOf("/plan/:page", PlanRoute),
    routeOf("/history", HistoryPage),
    routeOf("/ingredients", IngredientsPage),
    routeOf("/friends", FriendsPage),
    routeOf("/friends/people", PeoplePage),
    routeOf("/friends/share/:id", ShareRoute),
    routeOf("/friends/cookbook/:householdId", CookbookRoute),
    routeOf("/import", ImportPage),
    routeOf("/scan", ScanPage),
    routeOf("/friend/:code", () => <InviteRoute kind="friend" />),
    routeOf("/join/:code", () => <InviteRoute kind="join" />),
    routeOf("/search", SearchRoute),
    routeOf("/recipe/:id", RecipeRoute),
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
              <SheetScopeHost />
              <ConfirmHost />
              <BackButtonListener />
            </AlmanacBackground>
          </ResumeListener>
        </ShareListener>
      </ReminderListener>
    </PushListener>
  );
}

/** The app's pages, handed to the page stack at the root of the provider scope. */
export const routeTable: RouteTable = { routes: appRoutes, layout: PageFrame };

export const routeTableOverride = routeTableProvider.overrideWithValue(routeTable);
