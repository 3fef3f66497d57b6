/*
 * Renders the whole settings page over fakes and checks what it shows, which calls reach the fakes
 * and what a refusal leaves behind. setUp builds a provider container with the session, cookbook,
 * plan, push and device gateways replaced, and hands these back so that a test can steer them and
 * read their records. The tests find rows by test id, tap them and then wait, because loads,
 * writes and closing overlays finish later. Sheets and prompts go through one shared overlay
 * stack, so a cleanup after each test closes what is still open.
 */
import { ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { clipboardProvider, FakeClipboard } from "../../app/clipboard";
import { ConfirmHost } from "../../app/confirm";
import { overlayStack } from "../../app/overlay_stack";
import { routerProvider } from "../../app/page_stack";
import { SnackbarHost } from "../../app/snackbar";
import { appTheme } from "../../app/theme";
import { ProviderContainer, ProviderScope } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CalendarPermission } from "../calendar/calendar_repository";
import { CookbookException } from "../cookbook/cookbook";
import { cookbookProvider, ratersProvider } from "../cookbook/cookbook_providers";
import { FakeCookbook } from "../cookbook/fake_cookbook";
import { ApiKey, Household, Kid, Member, PhotoUpload, Tag } from "../cookbook/models";
import { FakeFriendsApi } from "../friends/fake_friends_api";
import { friendsApiProvider } from "../friends/friends_api";
import { FriendInvite, HouseholdInvite } from "../friends/invite_codes";
import { type ScannerGateway, scannerProvider } from "../friends/scanner";
import { planProvider } from "../plan/plan_controller";
import { CountingPlan, FakeCalendar } from "../plan/testing";
import { PushRegistrar, pushRegistrarProvider, PushState } from "../push/push_registrar";
import { type PhotoPicker, photoPickerProvider, PhotoSource } from "../recipe/photo_picker";
import { reminderGatewayProvider } from "../reminders/reminder_gateway";
import { reminderSchedulerProvider } from "../reminders/reminder_scheduler";
import { Session } from "../session/session";
import { SessionController } from "../session/session_controller";
import { sessionProvider } from "../session/session_provider";
import { RecordingInstaller } from "../update/fake_installer";
import { installerProvider } from "../update/installer";
import { FakeUpdate, installed } from "../update/testing";
import { type UpdateController, UpdatePhase, updateProvider, UpdateState } from "../update/update_controller";
import { myHouseholdsProvider } from "./household_providers";
import { Settings } from "./settings";
import { initialSettingsProvider, settingsRepositoryProvider } from "./settings_providers";
import { SettingsScreen } from "./settings_screen";

// ---------------------------------------------------------------- fixtures

/** A session whose operations are recorded; each waits on `gate` (open unless a test holds it). */
class RecordedSession extends SessionController {
  /**
   * One entry per operation in call order, the method's name followed by its argument if it has
   * one, such as "rename Annie". An entry is made before the gate and the failure, so refused
   * calls are listed too.
   */
  readonly calls: string[] = [];
  gate: Promise<void> = Promise.resolve();
  /**
   * Thrown by the next recorded operation and then cleared, so trying the same call again
   * succeeds; null lets the operations through.
   */
  failWith: unknown = null;
  households: Household[] = [];
  constructor(private readonly initial: Session | null) {
    super();
  }
  override build(): Session | null {
    return this.initial;
  }
  /**
   * The common path of the recorded operations: note the call, wait on the gate, then fail if told
   * to. The callers change the state only after awaiting it, so a refused operation leaves the
   * session as it was.
   */
  private async _step(call: string): Promise<void> {
    this.calls.push(call);
    await this.gate;
    if (this.failWith != null) {
      const error = this.failWith;
      this.failWith = null;
      throw error;
    }
  }
  /**
   * Left out of calls, which therefore holds nothing but changes to the session. The join test
   * spies on this method to see the list being read again.
   */
  override async myHouseholds(): Promise<Household[]> {
    return this.households;
  }
  override async rename(name: string): Promise<void> {
    await this._step(`rename ${name}`);
    // The ! relies on a signed-in session; after signOut the state is null and copyWith could not
    // be called on it.
    this.state = this.state!.copyWith({ name });
  }
  override async setAvatar(upload: PhotoUpload): Promise<void> {
    await this._step(`setAvatar ${upload.filename}`);
    this.state = this.state!.copyWith({ avatar: upload.filename });
  }
  override async removeAvatar(): Promise<void> {
    await this._step("removeAvatar");
    this.state = this.state!.copyWith({ clearAvatar: true });
  }
  override async signOut(): Promise<void> {
    await this._step("signOut");
    this.state = null;
  }
  override async forgetHousehold(): Promise<void> {
    await this._step("forgetHousehold");
    this.state = this.state!.copyWith({ clearHousehold: true });
  }
  override async chooseHousehold(id: string): Promise<void> {
    await this._step(`chooseHousehold ${id}`);
    this.state = this.state!.copyWith({ householdId: id });
  }
  /**
   * Whatever the code, the user ends up in the fixed household h9. A test that needs a refused
   * code sets failWith first.
   */
  override async joinHousehold(code: string): Promise<void> {
    await this._step(`joinHousehold ${code}`);
    this.state = this.state!.copyWith({ householdId: "h9" });
  }
}

/**
 * A push registrar that starts from a given state and notes each value it is switched to. The
 * state follows only when the call does not fail.
 */
class RecordedPush extends PushRegistrar {
  readonly switched: boolean[] = [];
  /**
   * Thrown by setEnabled for as long as it is set; unlike failWith in the session it is not
   * cleared by the throw.
   */
  failNext: unknown = null;
  constructor(private readonly initial: PushState) {
    super();
  }
  override build(): PushState {
    return this.initial;
  }
  override async setEnabled(on: boolean): Promise<void> {
    // Noted before the failure check, so a refused switch is on record although the state keeps
    // its old value.
    this.switched.push(on);
    if (this.failNext != null) throw this.failNext;
    this.state = this.state.copyWith({ enabled: on });
  }
}

/**
 * The ids tie the fixtures together: u1 is the owner in setUp's member list and h1 is the id of
 * home. The remove buttons in the members sheet depend on the first match, the check mark in the
 * household sheet on the second.
 */
const ann = new Session("u1", "Ann", "ann@example.test", null, "h1");
/**
 * The starting values behind many expected numbers: 4 servings become 5 or 3 with one tap, and 8
 * plan days are 2 pages, which one tap turns into 12 days.
 */
const home = new Household({ id: "h1", name: "The Hollies", servings: 4, planDays: 8 });

/**
 * For session and cookbook, leaving the option out and passing null differ: left out, the standard
 * fixture is used; null means nobody is signed in or there is no household to read.
 */
interface SetUpOptions {
  session?: Session | null;
  cookbook?: FakeCookbook | null;
  settings?: Settings;
  push?: PushState;
  calendar?: FakeCalendar;
  picker?: PhotoPicker;
  households?: Household[];
  permission?: boolean;
  withPlan?: boolean;
  friends?: FakeFriendsApi;
}

/**
 * Builds the fakes, puts them into a container, renders the page in it and returns everything a
 * test may want to steer or inspect. Rendering already starts the first loads, so a failure or a
 * hold meant for those has to be set on a fake that is passed in through the options.
 */
function setUp(options: SetUpOptions = {}) {
  // Compared with undefined instead of using ??, because null is a valid choice here and must not
  // be replaced by the standard cookbook.
  const cookbook =
    options.cookbook === undefined
      ? new FakeCookbook({
          household: home,
          members: [
            new Member({ userId: "u1", name: "Ann", role: "owner" }),
            new Member({ userId: "u2", name: "Ben", role: "member" }),
          ],
        })
      : options.cookbook;
  const session = new RecordedSession(options.session === undefined ? ann : options.session);
  session.households = options.households ?? [home];
  const push = new RecordedPush(options.push ?? new PushState(true, false, null));
  const plan = new CountingPlan();
  const calendar = options.calendar ?? new FakeCalendar(CalendarPermission.denied);
  const router = { canPop: vi.fn(() => true), pop: vi.fn(), go: vi.fn(), push: vi.fn(async () => null) };
  const picker = options.picker ?? { pick: vi.fn(async () => null) };
  // Answers the notification question with yes unless the test passes permission: false. As a mock
  // it also shows whether the question was asked at all.
  const gateway = { requestPermission: vi.fn(async () => options.permission ?? true) };
  const scheduler = { reschedule: vi.fn(async () => {}) };
  // The records handed to the repository, newest last, so saved.at(-1) is the latest; an empty
  // list means that nothing was stored.
  const saved: Settings[] = [];
  const friends = options.friends ?? new FakeFriendsApi();
  const clipboard = new FakeClipboard();
  const scanner = { scan: vi.fn<ScannerGateway["scan"]>(async () => null) };
  const container = new ProviderContainer({
    overrides: [
      sessionProvider.overrideWith(() => session),
      cookbookProvider.overrideWithValue(cookbook),
      friendsApiProvider.overrideWithValue(options.session === null ? null : friends),
      pushRegistrarProvider.overrideWith(() => push),
      planProvider.overrideWith(() => plan),
      calendarRepositoryProvider.overrideWithValue(calendar),
      routerProvider.overrideWithValue(router as never),
      photoPickerProvider.overrideWithValue(picker),
      reminderGatewayProvider.overrideWithValue(gateway as never),
      reminderSchedulerProvider.overrideWithValue(scheduler as never),
      initialSettingsProvider.overrideWithValue(options.settings ?? Settings.defaults),
      settingsRepositoryProvider.overrideWithValue({
        // The real settings controller runs above this stub: it sets its state and then calls
        // save. `void` drops the new length that push returns.
        save: async (s: Settings) => void saved.push(s),
      } as never),
      updateProvider.overrideWith(
        () => new FakeUpdate(new UpdateState(UpdatePhase.idle, installed)) as unknown as UpdateController,
      ),
      installerProvider.overrideWithValue(new RecordingInstaller()),
      clipboardProvider.overrideWithValue(clipboard),
      scannerProvider.overrideWithValue(scanner),
    ],
  });
  // Reads the plan before the page is rendered. The two tests that expect a plan reload after a
  // change of plan days ask for it.
  if (options.withPlan) container.read(planProvider);
  // The snackbar and confirm hosts stand beside the page in the same scope, so the messages and
  // questions the tests look for come from the container built above.
  const view = render(
    <ProviderScope container={container}>
      <ThemeProvider theme={appTheme()}>
        <SettingsScreen />
        <SnackbarHost />
        <ConfirmHost />
      </ThemeProvider>
    </ProviderScope>,
  );
  // cookbook is not null here, which spares the tests a check. When setUp was given null, this is
  // a spare fake that the container does not know.
  return {
    cookbook: cookbook ?? new FakeCookbook(),
    session,
    push,
    plan,
    calendar,
    router,
    picker,
    gateway,
    scheduler,
    saved,
    friends,
    clipboard,
    scanner,
    container,
    view,
  };
}

// Runs after every test in the file, passed or failed, so an overlay left open by a failed
// expectation does not carry over into the next test.
afterEach(async () => {
  // Comes first because the wait at the end needs timers that really run.
  vi.useRealTimers();
  // Sheets and prompts live in roots of their own: close what a test left open.
  while (overlayStack.back()) {
    // each Back closes the newest overlay
  }
  // Material UI removes a closed drawer or dialog only after its transition. Without this wait the
  // next test could find elements of an overlay that is still fading out.
  await waitFor(() => expect(document.querySelectorAll(".MuiDrawer-root, .MuiDialog-root")).toHaveLength(0));
});

/**
 * SectionLabel upper-cases the string itself instead of styling it, so the text content reads
 * "YOU", not "You". Without any heading the result is an empty list.
 */
const sections = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
/**
 * Throws when the element is missing, which waitFor treats like a failed expectation and tries
 * again, so it also serves for rows that appear later.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Resolves with whatever snackbar is on screen, even one from an earlier action. To see a second
 * message replace the first, a test has to wait for the text instead.
 */
const snackbar = () => screen.findByTestId("snackbar");

/**
 * Waits for the name row, which needs a loaded household. Tests without a household, or with a
 * failed load, wait for another row instead.
 */
async function shown() {
  await screen.findByTestId("settings-household-name");
}

/**
 * Answers the open text prompt: null taps Cancel, while a string, blank or not, replaces the whole
 * prefilled value and is saved. It returns only once the field is gone, so that the next prompt's
 * field cannot be mistaken for this one.
 */
async function prompt(answer: string | null) {
  const field = await screen.findByTestId("edit-text-field");
  if (answer == null) {
    fireEvent.click(screen.getByTestId("edit-cancel"));
  } else {
    fireEvent.change(field, { target: { value: answer } });
    fireEvent.click(screen.getByTestId("edit-save"));
  }
  await waitFor(() => expect(screen.queryByTestId("edit-text-field")).toBeNull());
}

/**
 * A sheet stays in the document while it closes, so a test waits for this before it opens the
 * sheet again or checks what closing it did.
 */
async function sheetGone(testId: string) {
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

// ---------------------------------------------------------------- layout

describe("SettingsScreen: the sections", () => {
  it("with a household: every section, the rows' values, Updates and an enabled Done", async () => {
    // The kids come in as Cy, Ann, Ben, yet the row must read "Ann, Ben and Cy". Neither
    // childrenLabel nor joinNames sorts, so the order has to be made before the names reach them.
    const cookbook = new FakeCookbook({
      household: new Household({ ...home, aisles: ["Dairy", "Produce"], planDays: 12 }),
      kids: [
        new Kid({ id: "k1", name: "Cy" }),
        new Kid({ id: "k2", name: "Ann" }),
        new Kid({ id: "k3", name: "Ben" }),
      ],
      apiKeys: [
        new ApiKey({ id: "a1", name: "Home", prefix: "cvk_1", createdBy: "u1", created: new Date() }),
      ],
    });
    setUp({ cookbook });
    await shown();
    expect(sections()).toEqual([
      "YOU",
      "HOUSEHOLD",
      "DINNERS",
      "AISLES",
      "REMINDERS",
      "PERMISSIONS",
      "UPDATES",
    ]);
    expect(text("settings-name")).toContain("Ann");
    expect(text("settings-household-name-value")).toBe("The Hollies");
    // The household's name can be on screen before the children and the keys have arrived; both
    // labels read "None yet" while their value is null, hence the two waits.
    await waitFor(() => expect(text("settings-children-value")).toBe("Ann, Ben and Cy"));
    await waitFor(() => expect(text("settings-api-keys-value")).toBe("1 key"));
    expect(text("settings-plan-days-label")).toBe("12 days · 3 pages");
    expect(text("settings-aisles-value")).toBe("Dairy · Produce");
    expect(text("settings-rotation-tag-value")).toBe("Everything");
    expect(screen.getByTestId("settings-update")).toBeInTheDocument();
    expect(screen.getByTestId("settings-done")).toBeEnabled();
    // setUp lists a single household unless told otherwise, and with nothing to switch to the row
    // is left out.
    expect(screen.queryByTestId("settings-switch-household")).toBeNull();
  });

  it("signed in without a household: You, Reminders, Permissions and a disabled Done; no Updates", async () => {
    setUp({ cookbook: null, session: ann.copyWith({ clearHousehold: true }) });
    // Waits for the user's row, because shown() looks for a household name that does not exist
    // here.
    await screen.findByTestId("settings-name");
    expect(sections()).toEqual(["YOU", "REMINDERS", "PERMISSIONS"]);
    expect(screen.getByTestId("settings-done")).toBeDisabled();
    expect(screen.queryByTestId("settings-update")).toBeNull();
  });

  it("a user without a name is asked to say who they are; no children and no keys read None yet", async () => {
    setUp({ session: ann.copyWith({ name: "" }) });
    await shown();
    // An empty name gets an invitation to fill it in, as the row would otherwise have nothing to
    // show.
    expect(text("settings-name")).toContain("Tap to say who you are");
    await waitFor(() => expect(text("settings-children-value")).toBe("None yet"));
    expect(text("settings-api-keys-value")).toBe("None yet");
    // home has no aisles of its own; the row says so in words rather than listing the default
    // ones.
    expect(text("settings-aisles-value")).toBe("The usual order");
  });

  it("with three households the switch row says so", async () => {
    setUp({
      households: [
        home,
        new Household({ id: "h2", name: "Work" }),
        new Household({ id: "h3", name: "Cabin" }),
      ],
    });
    expect(await screen.findByTestId("settings-switch-household")).toHaveTextContent("3 households");
  });

  it("a failed household load shows the trouble row; Retry reads it again", async () => {
    const cookbook = new FakeCookbook({ household: home });
    // Set before setUp, since rendering starts the load. It fails one call only, so the read that
    // Retry triggers gets the household.
    cookbook.failNext("household", new CookbookException("The server is away.", 500));
    setUp({ cookbook });
    const row = await screen.findByTestId("settings-household-error");
    // The text of a CookbookException is shown as it is, while other errors get a general
    // sentence, as the test of the failed plan reload shows.
    expect(row).toHaveTextContent("The server is away.");
    expect(screen.queryByTestId("settings-aisles")).toBeNull();
    fireEvent.click(screen.getByTestId("settings-household-retry"));
    await shown();
    expect(screen.queryByTestId("settings-household-error")).toBeNull();
  });

  it("Done goes to the first plan page, replacing the stack", async () => {
    const { router } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-done"));
    // go, not push: Back must not lead from the plan into the settings again.
    expect(router.go).toHaveBeenCalledWith("/plan/0");
  });

  it("Children and API keys open their pages", async () => {
    const { router } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-children"));
    fireEvent.click(screen.getByTestId("settings-api-keys"));
    expect(router.push.mock.calls).toEqual([["/settings/children"], ["/settings/api-keys"]]);
  });
});

// ---------------------------------------------------------------- actions

describe("SettingsScreen: the household's writes", () => {
  it("renaming the household writes the name and reads the household again", async () => {
    const { cookbook } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-household-name"));
    // The spaces around the name are there to be trimmed: the server must receive "The Oaks".
    await prompt("  The Oaks ");
    await waitFor(() => expect(text("settings-household-name-value")).toBe("The Oaks"));
    expect(cookbook.callsOf("updateHousehold")).toEqual([[{ name: "The Oaks" }]]);
    // One read fills the page and another follows the write. The number is a lower bound, so an
    // additional refresh would not fail the test.
    expect(cookbook.callsOf("household").length).toBeGreaterThanOrEqual(2);
  });

  // Three spaces trim down to nothing and have to end like Cancel. Both name prompts are tried, as
  // one writes through the cookbook and the other through the session.
  it.each([
    ["cancelled", null],
    ["saved empty", "   "],
  ])("a name prompt %s changes nothing and asks the server nothing", async (_label, answer) => {
    const { cookbook, session } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-household-name"));
    await prompt(answer);
    fireEvent.click(screen.getByTestId("settings-name"));
    await prompt(answer);
    expect(cookbook.callsOf("updateHousehold")).toEqual([]);
    expect(session.calls).toEqual([]);
  });

  it("the user's name goes through the session", async () => {
    const { session } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-name"));
    // The prompt opens with the current name in it, ready to be changed.
    expect(await screen.findByTestId("edit-text-field")).toHaveValue("Ann");
    await prompt("Annie");
    await waitFor(() => expect(text("settings-name")).toContain("Annie"));
    expect(session.calls).toEqual(["rename Annie"]);
  });

  it("plan days: the label, the bounds, and a change stored, read again and loaded into the plan", async () => {
    // 28 is one step of 4 below the upper limit, so a single tap reaches 32 and must close the
    // plus button.
    const cookbook = new FakeCookbook({ household: new Household({ ...home, planDays: 28 }) });
    const { plan } = setUp({ cookbook, withPlan: true });
    await shown();
    expect(screen.getByTestId("settings-plan-days-minus")).toBeEnabled();
    fireEvent.click(screen.getByTestId("settings-plan-days-plus"));
    await waitFor(() => expect(text("settings-plan-days-label")).toBe("32 days · 8 pages"));
    // The plan is loaded again because the number of days it covers has changed. One load is
    // expected for one tap.
    await waitFor(() => expect(plan.loads).toBe(1));
    expect(cookbook.callsOf("updateHousehold")).toEqual([[{ planDays: 32 }]]);
    await waitFor(() => expect(screen.getByTestId("settings-plan-days-plus")).toBeDisabled());
  });

  // The limits from the other sides: servings run from 1 to 20 and plan days start at 4, a single
  // page. At a limit the button leading out of the range is disabled and the opposite one still
  // works.
  it.each([
    ["servings at 1", { servings: 1 }, "settings-servings-minus", "settings-servings-plus"],
    ["servings at 20", { servings: 20 }, "settings-servings-plus", "settings-servings-minus"],
    ["plan days at 4", { planDays: 4 }, "settings-plan-days-minus", "settings-plan-days-plus"],
  ])("%s: one way is closed, the other open", async (_label, fields, closed, open) => {
    setUp({ cookbook: new FakeCookbook({ household: new Household({ ...home, ...fields }) }) });
    await shown();
    expect(screen.getByTestId(closed)).toBeDisabled();
    expect(screen.getByTestId(open)).toBeEnabled();
  });

  it("a servings change is stored and the row shows the stored value", async () => {
    const { cookbook } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-servings-minus"));
    // The row reads 3 once the change has gone through and the household shows it: 4 servings less
    // one.
    await waitFor(() => expect(text("settings-servings-value")).toBe("3"));
    expect(cookbook.callsOf("updateHousehold")).toEqual([[{ servings: 3 }]]);
  });

  it("while one action runs a second tap does nothing and both steppers wait; a failure says why and frees them", async () => {
    const { cookbook } = setUp();
    await shown();
    // Keeps the call unanswered, which holds the page in the middle of an action until the test
    // fails the call further down.
    cookbook.hold("updateHousehold");
    fireEvent.click(screen.getByTestId("settings-servings-plus"));
    await waitFor(() => expect(screen.getByTestId("settings-servings-plus")).toBeDisabled());
    expect(screen.getByTestId("settings-plan-days-plus")).toBeDisabled();
    // The name prompt still opens and can be saved, but its answer is dropped because the servings
    // change is not finished. The single recorded call proves it.
    fireEvent.click(screen.getByTestId("settings-household-name"));
    await prompt("Elsewhere");
    expect(cookbook.callsOf("updateHousehold")).toEqual([[{ servings: 5 }]]);
    // The held call is failed from outside any tap, so act lets React work through the resulting
    // updates before the test goes on.
    act(() =>
      cookbook.waiting("updateHousehold")[0].fail(new CookbookException("Servings must be 1 to 50.", 400)),
    );
    expect(await snackbar()).toHaveTextContent("Servings must be 1 to 50.");
    await waitFor(() => expect(screen.getByTestId("settings-servings-plus")).toBeEnabled());
    // The refused 5 leaves no trace: the row shows the 4 that the household still has.
    expect(text("settings-servings-value")).toBe("4");
  });

  it("a failed plan reload after new plan days is reported; the days are stored", async () => {
    const { cookbook, plan } = setUp({ withPlan: true });
    // Replaces only the plan's load, so the write to the server succeeds and the step after it
    // fails.
    plan.load = async () => {
      throw new Error("boom");
    };
    await shown();
    fireEvent.click(screen.getByTestId("settings-plan-days-plus"));
    // A plain Error carries no text meant for users, so the page shows its general sentence
    // instead of "boom".
    expect(await snackbar()).toHaveTextContent("Something went wrong. Please try again.");
    // The write is not taken back when the plan fails to load: 8 + 4 = 12 days stay stored.
    expect(cookbook.householdRecord.planDays).toBe(12);
  });

  it("Leave household: Stay keeps everything; Leave leaves on the server and forgets the household here", async () => {
    const { cookbook, session } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-leave-household"));
    expect(
      await screen.findByText("Leave this household? You'll need a new code to come back."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText("Stay"));
    // Enabled steppers show that the first action has ended. Tapping Leave while it still ran
    // would do nothing.
    await waitFor(() => expect(screen.getByTestId("settings-servings-plus")).toBeEnabled());
    expect(cookbook.callsOf("leaveHousehold")).toEqual([]);
    fireEvent.click(screen.getByTestId("settings-leave-household"));
    fireEvent.click(await screen.findByTestId("confirm-leave"));
    // The server is told first and the session forgets the household afterwards; the next test
    // shows that a refusal stops before this step.
    await waitFor(() => expect(session.calls).toEqual(["forgetHousehold"]));
    expect(cookbook.callsOf("leaveHousehold")).toHaveLength(1);
  });

  it("a refused leave says why and keeps the household", async () => {
    const { cookbook, session } = setUp();
    cookbook.failNext("leaveHousehold", new CookbookException("Offline.", 0));
    await shown();
    fireEvent.click(screen.getByTestId("settings-leave-household"));
    fireEvent.click(await screen.findByTestId("confirm-leave"));
    expect(await snackbar()).toHaveTextContent("Offline.");
    // Had the session forgotten the household before the server agreed, the user would still be a
    // member but no longer see it here.
    expect(session.calls).toEqual([]);
  });

  it("Sign out goes through the session", async () => {
    const { session } = setUp();
    await shown();
    expect(text("settings-signout")).toContain("ann@example.test");
    fireEvent.click(screen.getByTestId("settings-signout"));
    await waitFor(() => expect(session.calls).toEqual(["signOut"]));
  });
});

describe("SettingsScreen: the code rows", () => {
  it("while the codes load they show … and offer no button", async () => {
    const cookbook = new FakeCookbook({ household: home });
    cookbook.hold("inviteCode");
    const friends = new FakeFriendsApi();
    // A promise that never settles keeps the friend code loading for the whole test, as hold does
    // for the invite code above.
    friends.answerNext("myCode", () => new Promise(() => {}));
    setUp({ cookbook, friends });
    await shown();
    for (const prefix of ["settings-invite", "settings-friend"]) {
      expect(text(`${prefix}-value`)).toBe("…");
      for (const button of ["copy", "qr", "regenerate"]) {
        // With no code there is nothing to copy or show, and New code waits as well until the
        // present one is known.
        expect(screen.getByTestId(`${prefix}-${button}`)).toBeDisabled();
      }
    }
  });

  // A null invite code counts as a failed load. CodeRow then draws a TroubleRow under the same
  // "-code" id, so the row is still found by that id while its three buttons are gone.
  it("a household without an invite record: Couldn't load the code, Retry, and no New code", async () => {
    const cookbook = new FakeCookbook({ household: home, inviteCode: null });
    setUp({ cookbook });
    await waitFor(() => expect(text("settings-invite-code")).toContain("Couldn't load the code."));
    expect(screen.queryByTestId("settings-invite-regenerate")).toBeNull();
    // Set before the tap, so that the read started by Retry finds a code.
    cookbook.invite = "WXYZ2345";
    fireEvent.click(screen.getByTestId("settings-invite-retry"));
    await waitFor(() => expect(text("settings-invite-value")).toBe("WXYZ2345"));
  });

  it("New code shows the new invite code; a refused one keeps the old and says why", async () => {
    const { cookbook, friends } = setUp();
    await shown();
    await waitFor(() => expect(text("settings-invite-value")).toBe("ABCD2345"));
    await waitFor(() => expect(text("settings-friend-value")).toBe("sage-mint-plum"));
    cookbook.failNext("regenerateInvite", new CookbookException("Offline.", 0));
    fireEvent.click(screen.getByTestId("settings-invite-regenerate"));
    expect(await snackbar()).toHaveTextContent("Offline.");
    // The old code stays on the row after a refused renewal, as it is still the one that works on
    // the server.
    expect(text("settings-invite-value")).toBe("ABCD2345");
    // The failed renewal must have ended before the second tap, or that tap would be ignored as
    // one made during a running action.
    await waitFor(() => expect(screen.getByTestId("settings-servings-plus")).toBeEnabled());
    fireEvent.click(screen.getByTestId("settings-invite-regenerate"));
    // Compared with the fake's present code, evaluated again at each try, because the test does
    // not fix what the renewal produces.
    await waitFor(() => expect(text("settings-invite-value")).toBe(cookbook.invite));
    fireEvent.click(screen.getByTestId("settings-friend-regenerate"));
    await waitFor(() => expect(text("settings-friend-value")).toBe("plum-sage-mint"));
    expect(friends.calls).toContain("regenerateCode");
  });

  it("Copy puts the code on the clipboard and says so; a refused clipboard does not say copied", async () => {
    const { clipboard } = setUp();
    await waitFor(() => expect(screen.getByTestId("settings-invite-copy")).toBeEnabled());
    fireEvent.click(screen.getByTestId("settings-invite-copy"));
    expect(await snackbar()).toHaveTextContent("Invite code copied.");
    await waitFor(() => expect(screen.getByTestId("settings-friend-copy")).toBeEnabled());
    fireEvent.click(screen.getByTestId("settings-friend-copy"));
    // Waits for the text, not for a snackbar: the message about the invite code may still be on
    // screen at this moment.
    await waitFor(() => expect(screen.getByTestId("snackbar")).toHaveTextContent("Friend code copied."));
    expect(clipboard.written).toEqual(["ABCD2345", "sage-mint-plum"]);
    // From here on the clipboard rejects, and the page must report the failure instead of claiming
    // a copy that did not happen.
    clipboard.refuse = true;
    fireEvent.click(screen.getByTestId("settings-invite-copy"));
    await waitFor(() =>
      expect(screen.getByTestId("snackbar")).toHaveTextContent("Something went wrong. Please try again."),
    );
  });

  // The two kinds of code lead to different paths, /join/ and /friend/, which is how a scanned
  // link can be told apart later.
  it.each([
    ["settings-invite-qr", "INVITE CODE", "ABCD2345", "/join/ABCD2345"],
    ["settings-friend-qr", "FRIEND CODE", "sage-mint-plum", "/friend/sage-mint-plum"],
  ])("%s shows the code as a QR code of its link", async (button, overline, code, path) => {
    setUp();
    await waitFor(() => expect(screen.getByTestId(button)).toBeEnabled());
    fireEvent.click(screen.getByTestId(button));
    const picture = await screen.findByTestId("qr-image");
    expect(screen.getByText(overline)).toBeInTheDocument();
    // The row behind the sheet shows the same code, so the search is limited to the drawer that
    // holds the picture; a search of the whole page would find two matches.
    expect(within(picture.closest(".MuiDrawer-paper") as HTMLElement).getByText(code)).toBeInTheDocument();
    // The host may be any name without a slash, whereas the path has to match to its end.
    expect(within(picture).getByRole("img").getAttribute("aria-label")).toMatch(
      new RegExp(`^A QR code for https://[^/]+${path}$`),
    );
  });
});

describe("SettingsScreen: the sheets", () => {
  it("rotation tag: the check mark on Everything, a tag chosen and Everything chosen again", async () => {
    const cookbook = new FakeCookbook({
      household: home,
      tags: [new Tag("t2", "Weeknight"), new Tag("t1", "Quick")],
    });
    setUp({ cookbook });
    await shown();
    fireEvent.click(screen.getByTestId("settings-rotation-tag"));
    expect(await screen.findByTestId("settings-rotation-everything-checked")).toBeInTheDocument();
    // The pattern ends at the digit, which leaves out the Everything row and the check marks. The
    // tags were given as Weeknight, Quick, so their order here shows that the sheet sorts them by
    // name.
    expect(screen.queryAllByTestId(/^settings-rotation-t\d$/).map((r) => r.textContent)).toEqual([
      "Quick",
      "Weeknight",
    ]);
    fireEvent.click(screen.getByTestId("settings-rotation-t2"));
    await waitFor(() => expect(text("settings-rotation-tag-value")).toBe("Weeknight"));
    fireEvent.click(screen.getByTestId("settings-rotation-tag"));
    expect(await screen.findByTestId("settings-rotation-t2-checked")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("settings-rotation-everything"));
    await waitFor(() => expect(text("settings-rotation-tag-value")).toBe("Everything"));
    // Going back to Everything is sent as a flag of its own, not as an empty tag id.
    expect(cookbook.callsOf("updateHousehold")).toEqual([
      [{ rotationTagId: "t2" }],
      [{ clearRotationTag: true }],
    ]);
  });

  it("a failed tag load says why and opens no sheet", async () => {
    const { cookbook } = setUp();
    // Setting it after rendering is early enough, because the tags are read when the row is
    // tapped. The sheet opens only once they have arrived.
    cookbook.failNext("tags", new CookbookException("Offline.", 0));
    await shown();
    fireEvent.click(screen.getByTestId("settings-rotation-tag"));
    expect(await snackbar()).toHaveTextContent("Offline.");
    expect(screen.queryByTestId("settings-rotation-everything")).toBeNull();
  });

  it("switch household: the current one changes nothing; another is chosen through the session", async () => {
    const { session } = setUp({ households: [home, new Household({ id: "h2", name: "Work" })] });
    fireEvent.click(await screen.findByTestId("settings-switch-household"));
    expect(await screen.findByTestId("settings-household-h1-checked")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("settings-household-h1"));
    // The sheet closes on the household already in use without calling the session, so nothing is
    // switched or loaded for it.
    await sheetGone("settings-household-h1");
    expect(session.calls).toEqual([]);
    fireEvent.click(screen.getByTestId("settings-switch-household"));
    fireEvent.click(await screen.findByTestId("settings-household-h2"));
    await waitFor(() => expect(session.calls).toEqual(["chooseHousehold h2"]));
  });

  it("join: only spaces asks for the code; a refused code stays open with the reason; a good one closes", async () => {
    const { session, container } = setUp();
    await shown();
    // Lets the first listing of the households finish before the spy is set, so that the spy sees
    // only a listing made because of the join.
    await container.read(myHouseholdsProvider.future);
    const listings = vi.spyOn(session, "myHouseholds");
    fireEvent.click(screen.getByTestId("settings-join-household"));
    const field = await screen.findByTestId("settings-join-code");
    // Blanks alone are caught in the sheet and never reach the session.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("settings-join-submit"));
    expect(await screen.findByText("Enter the code.")).toBeInTheDocument();
    expect(session.calls).toEqual([]);
    // Works for one call, so the second submit of the same code goes through.
    session.failWith = new CookbookException("That code doesn't open any household.", 404);
    // The spaces are trimmed but the letters are kept as typed: the session gets "wxyz2345" in
    // lower case.
    fireEvent.change(field, { target: { value: " wxyz2345 " } });
    fireEvent.click(screen.getByTestId("settings-join-submit"));
    expect(await screen.findByText("That code doesn't open any household.")).toBeInTheDocument();
    expect(screen.getByTestId("settings-join-submit")).toBeEnabled();
    // Submits again without touching the field, which shows that a refusal leaves the typed code
    // in place.
    fireEvent.click(screen.getByTestId("settings-join-submit"));
    await sheetGone("settings-join-sheet");
    expect(session.calls).toEqual(["joinHousehold wxyz2345", "joinHousehold wxyz2345"]);
    // Joining adds a household, so the list behind the switch row has to be read again.
    await waitFor(() => expect(listings).toHaveBeenCalled());
  });

  it.each([
    ["a friend's code: says so and joins nothing", new FriendInvite("sage-mint-plum"), []],
    ["nothing (the camera closed): nothing", null, []],
  ])("join by scanning %s", async (_label, link, calls) => {
    const { session, scanner } = setUp();
    // Answers the next scan only; a further one would give null again, like a camera that was
    // closed.
    scanner.scan.mockResolvedValueOnce(link);
    await shown();
    fireEvent.click(screen.getByTestId("settings-join-household"));
    fireEvent.click(await screen.findByTestId("scan-code"));
    await waitFor(() => expect(scanner.scan).toHaveBeenCalled());
    if (link != null) {
      expect(await screen.findByText("That's a friend code, not a household code.")).toBeInTheDocument();
    }
    // The foreign code is not copied into the field, where the user might submit it by mistake.
    expect(screen.getByTestId("settings-join-code")).toHaveValue("");
    expect(session.calls).toEqual(calls);
  });

  it("join by scanning a household code fills the field and joins at once", async () => {
    const { session, scanner } = setUp();
    scanner.scan.mockResolvedValueOnce(new HouseholdInvite("WXYZ2345"));
    await shown();
    fireEvent.click(screen.getByTestId("settings-join-household"));
    fireEvent.click(await screen.findByTestId("scan-code"));
    // The submit button is not tapped here: the scanned code alone leads to the join and closes
    // the sheet.
    await sheetGone("settings-join-sheet");
    expect(session.calls).toEqual(["joinHousehold WXYZ2345"]);
  });

  it("members: an owner may take the others out, never themself; Keep them keeps; a nameless member is Somebody", async () => {
    const cookbook = new FakeCookbook({
      household: home,
      members: [
        new Member({ userId: "u1", name: "Ann", role: "owner" }),
        new Member({ userId: "u3", name: "", role: "member" }),
      ],
    });
    setUp({ cookbook });
    await shown();
    fireEvent.click(screen.getByTestId("settings-members"));
    const nameless = await screen.findByTestId("settings-member-u3");
    expect(nameless).toHaveTextContent("Somebody");
    expect(nameless).toHaveTextContent("Member");
    expect(screen.getByTestId("settings-member-u1")).toHaveTextContent("Owner");
    // u1 is the signed-in user. The owner's own row has no remove button; leaving goes through its
    // own row on the page.
    expect(screen.queryByTestId("settings-member-remove-u1")).toBeNull();
    fireEvent.click(screen.getByTestId("settings-member-remove-u3"));
    expect(
      await screen.findByText("Take them out of the household? They will need a new code to come back."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText("Keep them"));
    // The button is usable again once the question has been answered with no, and the server has
    // not been asked.
    await waitFor(() => expect(screen.getByTestId("settings-member-remove-u3")).toBeEnabled());
    expect(cookbook.callsOf("removeMember")).toEqual([]);
  });

  it("members: a removal takes the row away and reads the raters again; a refused one says why in the sheet", async () => {
    const { cookbook, container } = setUp();
    await shown();
    // A subscription held for the whole test and closed at its end. The loads are counted around
    // it: one before the removal and a second one after it, since a former member may no longer
    // rate.
    const raters = container.listen(ratersProvider, () => {});
    await waitFor(() => expect(cookbook.callsOf("raters")).toHaveLength(1));
    fireEvent.click(screen.getByTestId("settings-members"));
    cookbook.failNext(
      "removeMember",
      new CookbookException("Only an owner can take someone out of the household.", 403),
    );
    fireEvent.click(await screen.findByTestId("settings-member-remove-u2"));
    fireEvent.click(await screen.findByTestId("confirm-remove"));
    expect(
      await screen.findByText("Only an owner can take someone out of the household."),
    ).toBeInTheDocument();
    // The refused removal keeps the member in the list, and its button can be used again right
    // away.
    expect(screen.getByTestId("settings-member-u2")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("settings-member-remove-u2"));
    fireEvent.click(await screen.findByTestId("confirm-remove"));
    await waitFor(() => expect(screen.queryByTestId("settings-member-u2")).toBeNull());
    // The fake records the refused call as well, hence u2 twice.
    expect(cookbook.callsOf("removeMember")).toEqual([["u2"], ["u2"]]);
    await waitFor(() => expect(cookbook.callsOf("raters")).toHaveLength(2));
    expect(screen.getByText("Only an owner can take someone out of the household.")).toBeInTheDocument();
    raters.close();
  });

  it("members: somebody who is no owner sees no remove buttons", async () => {
    // Signed in as Ben, who has the role "member" in setUp's list, while Ann is the owner.
    setUp({ session: new Session("u2", "Ben", "ben@example.test", null, "h1") });
    await shown();
    fireEvent.click(screen.getByTestId("settings-members"));
    await screen.findByTestId("settings-member-u1");
    expect(screen.queryAllByTestId(/^settings-member-remove-/)).toEqual([]);
  });
});

describe("SettingsScreen: the photo", () => {
  // Opens the photo sheet, taps one of its rows and waits until the sheet is gone, so that it can
  // be opened again within the same test.
  async function choose(row: string) {
    fireEvent.click(screen.getByTestId("settings-avatar"));
    fireEvent.click(await screen.findByTestId(row));
    await sheetGone("avatar-choice");
  }

  it("Remove photo is offered only with an avatar, and takes it off", async () => {
    const { session } = setUp({ session: ann.copyWith({ avatar: "me.jpg" }) });
    await shown();
    expect(text("settings-avatar")).toContain("Change or remove");
    await choose("avatar-remove");
    expect(await snackbar()).toHaveTextContent("Photo removed.");
    expect(session.calls).toEqual(["removeAvatar"]);
    expect(text("settings-avatar")).toContain("Add a picture");
    fireEvent.click(screen.getByTestId("settings-avatar"));
    // Waits for a row that is certain to be there. Otherwise the missing Remove row could simply
    // mean that the sheet had not opened yet.
    await screen.findByTestId("avatar-camera");
    expect(screen.queryByTestId("avatar-remove")).toBeNull();
  });

  it("a cancelled camera shows and uploads nothing; a picked photo is uploaded at most 512 wide", async () => {
    const photo = new PhotoUpload(new Uint8Array([1, 2, 3]), "me.jpg");
    // null is what the picker gives when the user cancels; it must not be taken for an empty
    // photo.
    const pick = vi.fn<PhotoPicker["pick"]>(async () => null);
    const { session } = setUp({ picker: { pick } });
    await shown();
    await choose("avatar-camera");
    // The width limit goes to the picker, so the photo is already reduced when it reaches the
    // upload.
    await waitFor(() => expect(pick).toHaveBeenCalledWith(PhotoSource.camera, 512));
    expect(session.calls).toEqual([]);
    pick.mockResolvedValueOnce(photo);
    await choose("avatar-library");
    expect(await snackbar()).toHaveTextContent("Photo updated.");
    expect(session.calls).toEqual(["setAvatar me.jpg"]);
  });

  it.each([
    ["camera", "avatar-camera", "Couldn't open the camera."],
    ["library", "avatar-library", "Couldn't open the photo library."],
  ])("a %s that won't open says so", async (_label, row, message) => {
    const { session } = setUp({
      picker: {
        // A picker that throws differs from a cancelled one: the user is told, in words that fit
        // the chosen source, and nothing is uploaded.
        pick: async () => {
          throw new Error("no camera");
        },
      },
    });
    await shown();
    await choose(row);
    expect(await snackbar()).toHaveTextContent(message);
    expect(session.calls).toEqual([]);
  });
});

describe("SettingsScreen: reminders and push", () => {
  it("turning the dinner reminder on and refusing keeps it off with the blocked text; granting clears it", async () => {
    const { gateway, scheduler, saved } = setUp({ permission: false });
    await shown();
    fireEvent.click(screen.getByTestId("settings-reminder"));
    await waitFor(() =>
      expect(text("settings-reminder-subtitle")).toBe(
        "Notifications are off for Velliram in the phone's settings.",
      ),
    );
    expect(screen.getByTestId("settings-reminder-switch")).not.toBeChecked();
    // The permission is asked before anything is stored, so a refusal leaves neither a saved
    // record nor a changed schedule.
    expect(saved).toEqual([]);
    expect(scheduler.reschedule).not.toHaveBeenCalled();
    // Grants the next question only, as if the user had changed the phone's setting in between.
    gateway.requestPermission.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByTestId("settings-reminder"));
    await waitFor(() => expect(screen.getByTestId("settings-reminder-switch")).toBeChecked());
    // Without a text RowContent leaves the subtitle element out, so its absence shows that the
    // blocked text was cleared.
    expect(screen.queryByTestId("settings-reminder-subtitle")).toBeNull();
    expect(saved.at(-1)?.reminderEnabled).toBe(true);
    await waitFor(() => expect(scheduler.reschedule).toHaveBeenCalledTimes(1));
    expect(text("settings-reminder-time")).toMatch(/7:00/);
    expect(text("settings-reminder-time")).toContain("Reminds you of tonight's dinner");
  });

  it("turning a reminder off saves and reschedules without asking", async () => {
    // 1020 minutes is 17:00, the first minute at which the subtitle speaks of tomorrow's dinner.
    const { gateway, scheduler, saved } = setUp({
      settings: new Settings({ rateReminderEnabled: true, reminderEnabled: true, reminderMinutes: 1020 }),
    });
    await shown();
    expect(text("settings-reminder-time")).toContain("Reminds you of tomorrow's dinner");
    expect(text("settings-rate-reminder-subtitle")).toBe("The morning after, for everyone");
    // Taps the switch, not the row. SwitchRow stops that click from reaching the row, whose onTap
    // would otherwise ask for the same change a second time; the single reschedule below depends
    // on it.
    fireEvent.click(screen.getByTestId("settings-rate-reminder-switch"));
    await waitFor(() => expect(scheduler.reschedule).toHaveBeenCalledTimes(1));
    expect(saved.at(-1)?.rateReminderEnabled).toBe(false);
    // Permission matters only for switching a reminder on, so switching one off must work without
    // a question.
    expect(gateway.requestPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId("settings-rate-reminder-time")).toBeNull();
  });

  it("a rating reminder refused shows the blocked text under its own switch only", async () => {
    setUp({ permission: false });
    await shown();
    fireEvent.click(screen.getByTestId("settings-rate-reminder"));
    await waitFor(() =>
      expect(text("settings-rate-reminder-subtitle")).toBe(
        "Notifications are off for Velliram in the phone's settings.",
      ),
    );
    // The two reminders need the same permission, yet a refusal is shown only where the user
    // tapped.
    expect(screen.queryByTestId("settings-reminder-subtitle")).toBeNull();
  });

  it("the time picker: cancel changes nothing; a picked time is saved and rescheduled", async () => {
    const { scheduler, saved } = setUp({ settings: new Settings({ reminderEnabled: true }) });
    await shown();
    fireEvent.click(screen.getByTestId("settings-reminder-time"));
    // The default of 420 minutes, written the way a time field expects it, with two digits for the
    // hour.
    expect(await screen.findByTestId("time-field")).toHaveValue("07:00");
    fireEvent.click(screen.getByTestId("time-cancel"));
    await sheetGone("time-field");
    expect(saved).toEqual([]);
    expect(scheduler.reschedule).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("settings-reminder-time"));
    fireEvent.change(await screen.findByTestId("time-field"), { target: { value: "18:30" } });
    fireEvent.click(screen.getByTestId("time-ok"));
    await waitFor(() => expect(scheduler.reschedule).toHaveBeenCalledTimes(1));
    // 18:30 is minute 1110, past the limit of 1020, so the subtitle moves from tonight's dinner to
    // tomorrow's.
    expect(saved.at(-1)?.reminderMinutes).toBe(18 * 60 + 30);
    expect(text("settings-reminder-time")).toContain("Reminds you of tomorrow's dinner");
  });

  it("the push switch goes through the registrar; a refused permission and a failure are shown", async () => {
    const { push } = setUp({ push: new PushState(true, true, null) });
    await shown();
    expect(text("settings-push-subtitle")).toBe(
      "Notifications are off for Velliram in the phone's settings.",
    );
    fireEvent.click(screen.getByTestId("settings-push"));
    await waitFor(() => expect(screen.getByTestId("settings-push-switch")).not.toBeChecked());
    push.failNext = new CookbookException("Offline.", 0);
    fireEvent.click(screen.getByTestId("settings-push"));
    expect(await snackbar()).toHaveTextContent("Offline.");
    // The first tap switches off and succeeds, the second asks for on and is refused. Both were
    // passed to the registrar.
    expect(push.switched).toEqual([false, true]);
  });
});

describe("SettingsScreen: calendar access", () => {
  // A status call that throws is read as a build without a phone calendar, not as a denied
  // permission, so the row offers no tap that could not lead anywhere.
  it.each([
    [CalendarPermission.granted, "Allowed. Events show on each day."],
    [new Error("No implementation for method permissionStatus"), "This build has no phone calendar."],
  ])("%s: the fixed text, and a tap does nothing", async (status, message) => {
    const calendar = new FakeCalendar(status);
    setUp({ calendar });
    await waitFor(() => expect(text("settings-calendar-subtitle")).toBe(message));
    fireEvent.click(screen.getByTestId("settings-calendar"));
    // The status was read once and the tap added neither a question nor a visit to the phone's
    // settings.
    expect(calendar.asked).toEqual(["permissionStatus"]);
  });

  it("denied: a tap asks and shows the answer", async () => {
    // The first argument is the status found on opening, the second the answer to the question.
    const calendar = new FakeCalendar(CalendarPermission.denied, CalendarPermission.granted);
    setUp({ calendar });
    // Checked without a wait, straight after rendering, because the text disappears as soon as the
    // status arrives.
    expect(text("settings-calendar-subtitle")).toBe("Checking…");
    await waitFor(() => expect(text("settings-calendar-subtitle")).toBe("Not allowed. Tap to allow."));
    fireEvent.click(screen.getByTestId("settings-calendar"));
    await waitFor(() => expect(text("settings-calendar-subtitle")).toBe("Allowed. Events show on each day."));
    expect(calendar.asked).toEqual(["permissionStatus", "requestPermission"]);
  });

  it("permanently denied: a tap opens the phone's settings and the row keeps its text", async () => {
    const calendar = new FakeCalendar(CalendarPermission.permanentlyDenied);
    setUp({ calendar });
    await waitFor(() =>
      expect(text("settings-calendar-subtitle")).toBe("Blocked. Tap to open system settings."),
    );
    fireEvent.click(screen.getByTestId("settings-calendar"));
    // After a permanent refusal the page does not ask again but sends the user to the phone's
    // settings, so requestPermission must not appear here.
    await waitFor(() => expect(calendar.asked).toEqual(["permissionStatus", "openAppSettings"]));
    expect(text("settings-calendar-subtitle")).toBe("Blocked. Tap to open system settings.");
  });
});

describe("SettingsScreen: the aisles editor", () => {
  it("opens over the page with the default aisles; Done stores them and the row shows them", async () => {
    const { cookbook } = setUp();
    await shown();
    fireEvent.click(screen.getByTestId("settings-aisles"));
    const editor = await screen.findByTestId("aisles-editor");
    // Searched within the editor only, as it lies over the page. home stores no aisles, so the
    // editor starts from the six default ones.
    expect(
      within(editor)
        .queryAllByTestId(/^aisle-name-/)
        .map((n) => n.textContent),
    ).toEqual(["Produce", "Meat & Fish", "Dairy", "Bakery", "Pantry", "Frozen"]);
    // Moves the first aisle down one place: Produce and Meat & Fish change places and the other
    // four stay.
    fireEvent.click(within(editor).getByTestId("aisle-down-0"));
    fireEvent.click(within(editor).getByTestId("aisles-done"));
    await sheetGone("aisles-editor");
    await waitFor(() =>
      expect(text("settings-aisles-value")).toBe("Meat & Fish · Produce · Dairy · Bakery · Pantry · Frozen"),
    );
    // One call for the whole edit, made when it is finished, not one for each move.
    expect(cookbook.callsOf("setAisles")).toHaveLength(1);
  });
});
