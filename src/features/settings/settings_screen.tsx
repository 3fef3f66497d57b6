/*
 * Draws one scrolling list of settings rows from watched providers and turns taps into sheets,
 * navigation or writes. Writes to the session, the household and push go through one shared action
 * runner, whose busy flag also switches off the steppers. Copying, reminders and calendar access
 * catch their own errors instead. Handlers that wait for an answer ask isShown before they touch
 * the page again, because the user may have left meanwhile. Household rows need a loaded
 * household, while the reminder, push and calendar rows are drawn without one. The small rows at
 * the end watch their own providers and borrow the page's runner for renewals.
 */
import EventAvailable from "@mui/icons-material/EventAvailable";
import EventBusy from "@mui/icons-material/EventBusy";
import ExitToApp from "@mui/icons-material/ExitToApp";
import Logout from "@mui/icons-material/Logout";
import { Box, Button } from "@mui/material";
import { useEffect, useRef, useState } from "react";

import { useActionRunner } from "../../app/action_runner";
import { AlmanacAppBar } from "../../app/app_bar";
import { clipboardProvider } from "../../app/clipboard";
import { confirm } from "../../app/confirm";
import { useAppRouter } from "../../app/page_stack";
import { say } from "../../app/snackbar";
import { ServingsStepper } from "../../app/stepper";
import { colors } from "../../app/theme";
import { describeError } from "../../core/errors";
import { useContainer, useWatch } from "../../state";
import { calendarRepositoryProvider } from "../calendar/calendar_providers";
import { CalendarPermission } from "../calendar/calendar_repository";
import type { HouseholdChanges } from "../cookbook/cookbook";
import {
  apiKeysProvider,
  cookbookProvider,
  householdProvider,
  ratersProvider,
} from "../cookbook/cookbook_providers";
import type { Household } from "../cookbook/models";
import { friendCodeProvider } from "../friends/friends_providers";
import { friendLink, joinLink } from "../friends/invite_codes";
import { PersonAvatar } from "../friends/person_avatar";
import { showQrSheet } from "../friends/qr_sheet";
import { scannerProvider } from "../friends/scanner";
import { aisleOrderOf } from "../ingredients/aisle_order";
import { planProvider } from "../plan/plan_controller";
import { pushRegistrarProvider } from "../push/push_registrar";
import { PhotoChoice, showPhotoChoiceSheet, sourceOf } from "../recipe/photo_choice_sheet";
import { photoPickerProvider, pickPhoto } from "../recipe/photo_picker";
import { reminderGatewayProvider } from "../reminders/reminder_gateway";
import { reminderSchedulerProvider } from "../reminders/reminder_scheduler";
import { sessionProvider } from "../session/session_provider";
import { UpdateSection } from "../update/update_section";
import { AislesEditor, askForText } from "./aisles_editor";
import { inviteCodeProvider, myHouseholdsProvider } from "./household_providers";
import type { Settings, SettingsFields } from "./settings";
import {
  apiKeysLabel,
  type CalendarAccess,
  calendarSubtitle,
  calendarTappable,
  childrenLabel,
  notificationsOffText,
  planDaysLabel,
  reminderTimeSubtitle,
  timeOfDay,
} from "./settings_labels";
import { settingsProvider } from "./settings_providers";
import { CodeRow, SectionLabel, SettingsRow, SwitchRow, TroubleRow } from "./settings_rows";
import { showJoinSheet, showMembersSheet, showRotationSheet, showSwitchSheet } from "./settings_sheets";
import { pickTime } from "./time_picker";

// The settings page: the signed-in user, the household and its dinner
// settings, the aisle order, this phone's reminders, push and calendar access,
// and the app's updates. The page keeps no copy of server data: it shows what
// the providers hold, and every write ends in an invalidation of the provider
// that shows it.

/** The longest side of an avatar. */
const avatarSide = 512;

/** The aisles editor over the page, while it is open. */
interface OpenEditor {
  /**
   * The order the editor starts from. It is worked out once on opening, so a household that is
   * read again meanwhile does not change it under the user.
   */
  readonly aisles: readonly string[];
  /**
   * Passed to the editor as onClose. It takes the editor off the page and settles the promise that
   * openAisles returned.
   */
  readonly closed: (saved: boolean) => void;
}

/**
 * Chooses which settings fields the shared reminder handlers read and write, and serves as the key
 * of the blocked flags. "dinner" stands for reminderEnabled and reminderMinutes, "rate" for
 * rateReminderEnabled and rateReminderMinutes.
 */
type ReminderKind = "dinner" | "rate";

export function SettingsScreen() {
  // Handlers read providers through the container at the moment they need them, not from the
  // values of the last render. After a wait those rendered values can be out of date.
  const container = useContainer();
  const router = useAppRouter();
  const settings = useWatch(settingsProvider);
  const push = useWatch(pushRegistrarProvider);
  const session = useWatch(sessionProvider);
  const household = useWatch(householdProvider);
  const households = useWatch(myHouseholdsProvider);
  const cookbook = useWatch(cookbookProvider);
  // Holds "checking" until the permission read answers, then the permission itself, or
  // "unavailable" if a read or a request failed.
  const [calendar, setCalendar] = useState<CalendarAccess>("checking");
  // Remembers for each reminder whether the last attempt to turn it on was refused permission,
  // which swaps the row's subtitle. This is page state and is not stored, so it starts as false
  // again when the page is next mounted.
  const [blocked, setBlocked] = useState<Record<ReminderKind, boolean>>({ dinner: false, rate: false });
  // Null while no editor is open. The editor is drawn by this page itself, after the list, and not
  // by one of the sheet helpers.
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  // The one runner of the page. The code rows receive its run function too, so a code renewal
  // shares the busy flag and the failure message with the other writes.
  const runner = useActionRunner({ onStart: () => {}, onFailure: say });
  const { busy, run, isShown } = runner;

  // The calendar permission, read once when the page is first shown. A build
  // without a phone calendar (the web) fails the read: the row says so.
  const calendarRead = useRef(false);
  useEffect(() => {
    // The ref, not the dependency list, keeps this to a single read. The effect can run again when
    // container or isShown changes identity, and React's strict mode runs effects twice in
    // development.
    if (calendarRead.current) return;
    calendarRead.current = true;
    // Both outcomes are handled in one then call, so a rejected read ends as "unavailable" and not
    // as an unhandled rejection. Each branch asks isShown first, since the answer may come after
    // the page is gone.
    container
      .read(calendarRepositoryProvider)
      .permissionStatus()
      .then(
        (permission) => {
          if (isShown()) setCalendar(permission);
        },
        () => {
          if (isShown()) setCalendar("unavailable");
        },
      );
  }, [container, isShown]);

  // Runs a household write and then has the household read again. The invalidation stands after
  // run and outside the action, so it depends on run having settled and not on the action having
  // succeeded. After a failure that the runner has reported, the rows therefore go back to what
  // the provider reads.
  const update = async (action: () => Promise<unknown>) => {
    await run(async () => {
      await action();
    });
    if (isShown()) container.invalidate(householdProvider);
  };

  // Sends just the fields that are passed, so a caller changing the servings does not have to
  // repeat the name. Without a cookbook service it does nothing. It returns at once, and the
  // outcome shows through the runner and the re-read household.
  const updateHousehold = (changes: HouseholdChanges) => {
    const service = container.read(cookbookProvider);
    if (service == null) return;
    void update(() => service.updateHousehold(changes));
  };

  // -------------------------------------------------------------- you

  const editName = async () => {
    // The current name is the starting text, or empty text without a session. Null means that no
    // name was given, and then nothing is written.
    const name = await askForText("NAME", "Your name", container.read(sessionProvider)?.name ?? "");
    if (name == null || !isShown()) return;
    void run(() => container.read(sessionProvider.notifier).rename(name));
  };

  // Two paths start from one sheet: removal writes at once, while any other choice goes through
  // the picker first. Both end by invalidating the raters and telling the user.
  const choosePhoto = async () => {
    const current = container.read(sessionProvider);
    if (current == null) return;
    // The first argument tells the sheet whether there is a photo at the moment, taken from the
    // session just read.
    const choice = await showPhotoChoiceSheet(current.avatar != null, "avatar");
    if (choice == null || !isShown()) return;
    const controller = container.read(sessionProvider.notifier);
    // Removal has to branch off here, because sourceOf and the picker below are meant for choices
    // that produce a new photo.
    if (choice === PhotoChoice.remove) {
      void run(async () => {
        await controller.removeAvatar();
        // Done after the removal has finished, so that a new read of the raters cannot overtake
        // the write. If the removal fails, the await throws and neither this nor the message is
        // reached.
        if (isShown()) container.invalidate(ratersProvider);
        if (isShown()) say("Photo removed.");
      });
      return;
    }
    // Picking happens outside run, so the runner is not busy while the user looks for a photo;
    // only the write that follows counts as an action. Problems during picking arrive as text
    // through the callback, and a null result means there is nothing to store.
    const photo = await pickPhoto(
      container.read(photoPickerProvider),
      sourceOf(choice),
      avatarSide,
      (text) => {
        if (isShown()) say(text);
      },
    );
    if (photo == null || !isShown()) return;
    void run(async () => {
      await controller.setAvatar(photo);
      if (isShown()) container.invalidate(ratersProvider);
      if (isShown()) say("Photo updated.");
    });
  };

  // Puts a code on the clipboard and confirms with the given text once the write has resolved. It
  // stays outside the runner, so copying does not touch the busy flag.
  const copy = async (code: string, copied: string) => {
    try {
      await container.read(clipboardProvider).writeText(code);
    } catch (error) {
      // Saying "copied" when nothing was would mislead.
      if (isShown()) say(describeError(error));
      return;
    }
    if (isShown()) say(copied);
  };

  // -------------------------------------------------------------- household

  const editHouseholdName = async (current: Household) => {
    // Asked before the dialog opens, so that nobody types a name that could not be sent.
    // updateHousehold fetches the service again afterwards, because it may have changed while the
    // dialog was open.
    if (container.read(cookbookProvider) == null) return;
    const name = await askForText("NAME", "Household name", current.name);
    if (name == null || !isShown()) return;
    updateHousehold({ name });
  };

  // Loads the members before opening the sheet. A failed load therefore shows a message on the
  // page and no sheet, and the sheet can start with a complete list.
  const openMembers = async () => {
    const service = container.read(cookbookProvider);
    if (service == null) return;
    const userId = container.read(sessionProvider)?.userId ?? null;
    let members;
    try {
      members = await service.members();
    } catch (error) {
      if (isShown()) say(describeError(error));
      return;
    }
    if (!isShown()) return;
    // Ownership comes from the fetched list and not from the session: with userId "a", it is true
    // only if the member "a" is marked as owner. Without a session no member matches, and the
    // sheet offers no removals.
    await showMembersSheet({
      members,
      isOwner: members.some((m) => m.userId === userId && m.isOwner),
      userId,
      // Errors are left uncaught on purpose of the contract with the sheet: it awaits this call,
      // shows the reason and keeps the member listed. The raters are invalidated only after a
      // removal that succeeded.
      remove: async (member) => {
        await service.removeMember(member.userId);
        if (isShown()) container.invalidate(ratersProvider);
      },
    });
  };

  // Supplies the join sheet with its two actions. A failed join rejects into the sheet, which
  // shows the reason there, so no error handling is needed here.
  const openJoin = async () => {
    const joined = await showJoinSheet(
      (code) => container.read(sessionProvider.notifier).joinHousehold(code),
      () => container.read(scannerProvider).scan(router),
    );
    // A dismissed sheet answers false and changes nothing. After a join the list of households is
    // read again, and the switch row appears once that list holds at least two.
    if (joined && isShown()) container.invalidate(myHouseholdsProvider);
  };

  const switchHousehold = async (list: readonly Household[], currentId: string | null) => {
    const chosen = await showSwitchSheet(list, currentId);
    // Picking the household that is already current counts as no choice. With currentId "h1", a
    // tap on "h1" returns here and chooseHousehold is not called.
    if (chosen == null || chosen.id === currentId || !isShown()) return;
    void run(() => container.read(sessionProvider.notifier).chooseHousehold(chosen.id));
  };

  // The question is asked inside the action, so waiting for the answer is part of the run and a
  // second tap meets the busy check. Answering "Stay" returns normally and therefore reports no
  // failure.
  const leaveHousehold = () => {
    const service = container.read(cookbookProvider);
    if (service == null || busy) return;
    void run(async () => {
      const sure = await confirm({
        message: "Leave this household? You'll need a new code to come back.",
        confirmLabel: "Leave",
        confirmKey: "confirm-leave",
        cancelLabel: "Stay",
      });
      if (!sure || !isShown()) return;
      // The server comes first: if leaving fails, the await throws, the session is left as it was
      // and the runner reports the error. There is no isShown check between the two calls, because
      // once the household is left the session has to forget it even if the page has gone.
      await service.leaveHousehold();
      // The session then has no household, and the router moves on to "/household".
      await container.read(sessionProvider.notifier).forgetHousehold();
    });
  };

  // -------------------------------------------------------------- dinners

  const pickRotationTag = async (current: Household) => {
    // Like the members, the tags are fetched before the sheet opens, so a failed read ends in a
    // message and not in an incomplete list.
    const service = container.read(cookbookProvider);
    if (service == null) return;
    let tags;
    try {
      tags = await service.tags();
    } catch (error) {
      if (isShown()) say(describeError(error));
      return;
    }
    if (!isShown()) return;
    const chosen = await showRotationSheet(tags, current.rotationTagId);
    if (chosen == null || !isShown()) return;
    // Clearing the tag is a change of its own. The "Everything" answer is not null, so it passes
    // the dismissal check above and becomes clearRotationTag, while a tag with the id "t7" becomes
    // { rotationTagId: "t7" }.
    updateHousehold(chosen === "" ? { clearRotationTag: true } : { rotationTagId: chosen });
  };

  // Does the write, the invalidation and the plan reload as one action, where the update helper
  // would end after the household. The stepper moves by 4 between 4 and 32, so one tap up from 8
  // calls this with 12.
  const setPlanDays = (days: number) => {
    const service = container.read(cookbookProvider);
    if (service == null) return;
    void run(async () => {
      // Awaited before anything is read again, so that the reload below finds the new number
      // already written. A failure throws here, and both the household and the plan stay as they
      // are.
      await service.updateHousehold({ planDays: days });
      if (!isShown()) return;
      container.invalidate(householdProvider);
      // The plan takes the new number of days before the user is back on it.
      if (container.exists(planProvider)) await container.read(planProvider.notifier).load();
    });
  };

  // Opens the editor and returns a promise of whether it saved. Nothing is written here: the page
  // hands over the order and is told the result through closed.
  const openAisles = (current: Household) => {
    const aisles = aisleOrderOf(current);
    return new Promise<boolean>((resolve) => {
      // The resolve function is captured in the state next to the aisles, which is how closing the
      // editor later reaches the promise created here.
      setEditor({
        aisles,
        closed: (saved) => {
          setEditor(null);
          resolve(saved);
        },
      });
    });
  };

  // -------------------------------------------------------------- this phone

  const save = (change: Partial<SettingsFields>): Promise<void> => {
    // Builds on the settings held right now and not on those of the last render, so a change
    // stored in between is not overwritten by an older copy. A failed update rejects to the
    // caller, which reports it.
    const next: Settings = container.read(settingsProvider).copyWith(change);
    return container.read(settingsProvider.notifier).update(next);
  };

  // Turning a reminder on asks for notification permission first, and a refusal leaves the stored
  // switch off. Turning it off skips the question, so that works without permission.
  const toggleReminder = async (kind: ReminderKind, on: boolean) => {
    try {
      if (on) {
        const granted = await container.read(reminderGatewayProvider).requestPermission();
        if (!isShown()) return;
        // The updater form keeps the flag of the other reminder. If dinner is already blocked and
        // rate is refused now, both are true afterwards. A granted request sets the flag back to
        // false.
        setBlocked((b) => ({ ...b, [kind]: !granted }));
        if (!granted) return;
      }
      const scheduler = container.read(reminderSchedulerProvider);
      // reschedule is given no values, so the change has to be stored before it runs. From here on
      // isShown guards only the error message: leaving the page does not stop a saved change from
      // being scheduled.
      await save(kind === "dinner" ? { reminderEnabled: on } : { rateReminderEnabled: on });
      await scheduler.reschedule();
    } catch (error) {
      if (isShown()) say(describeError(error));
    }
  };

  const pickReminderTime = async (kind: ReminderKind) => {
    const current = container.read(settingsProvider);
    const picked = await pickTime(kind === "dinner" ? current.reminderMinutes : current.rateReminderMinutes);
    // The test is for null and not for a falsy value, so a picked 0 is a real time and gets saved.
    if (picked == null || !isShown()) return;
    try {
      const scheduler = container.read(reminderSchedulerProvider);
      await save(kind === "dinner" ? { reminderMinutes: picked } : { rateReminderMinutes: picked });
      await scheduler.reschedule();
    } catch (error) {
      if (isShown()) say(describeError(error));
    }
  };

  // Handles a tap in the states where the row is tappable. If either the request or the opening of
  // the app settings fails, the row falls to "unavailable".
  const calendarTap = async () => {
    const repository = container.read(calendarRepositoryProvider);
    try {
      // After a permanent denial the system no longer shows its permission question, so the app's
      // settings are opened instead and the row's state is left alone.
      if (calendar === CalendarPermission.permanentlyDenied) {
        await repository.openAppSettings();
        return;
      }
      const answer = await repository.requestPermission();
      if (isShown()) setCalendar(answer);
    } catch {
      if (isShown()) setCalendar("unavailable");
    }
  };

  // -------------------------------------------------------------- the list

  const loaded = household.hasValue ? (household.value ?? null) : null;
  // The error row replaces the household section only when there is no household at all to draw.
  // While the first load is still running, neither of the two appears.
  const householdFailed = loaded == null && household.hasError;
  // Loading and failure both count as an empty list, which merely hides the switch row. One
  // household hides it as well, since there is nothing to switch to.
  const myList = households.hasValue && !households.hasError ? (households.value ?? []) : [];

  // The outer box is fixed to the screen height and only the inner list scrolls; its minHeight of
  // 0 is what lets a flex child shrink below its content. While an action is busy the steppers get
  // no handler, so a second step cannot start from a number about to change. Without a cookbook
  // service the updates section is absent and Done is disabled.
  return (
    <Box
      data-testid="settings-screen"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <AlmanacAppBar title="Settings" />
      <Box
        data-testid="settings-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "calc(24px + env(safe-area-inset-bottom))" }}
      >
        {session != null && (
          <>
            <SectionLabel text="You" />
            <SettingsRow
              testId="settings-name"
              title="Name"
              subtitle={session.name === "" ? "Tap to say who you are" : session.name}
              chevron
              onTap={() => void editName()}
            />
            <FriendCodeRow onCopy={(code) => void copy(code, "Friend code copied.")} onRenew={run} />
            <SettingsRow
              testId="settings-avatar"
              title="Photo"
              subtitle={session.avatar == null ? "Add a picture" : "Change or remove"}
              leading={<PersonAvatar name={session.name} photo={session.avatarPhoto} size={36} />}
              onTap={() => void choosePhoto()}
            />
            <SettingsRow
              testId="settings-signout"
              title="Sign out"
              subtitle={session.email}
              trailing={<Logout sx={{ color: colors.muted }} />}
              onTap={() => void run(() => container.read(sessionProvider.notifier).signOut())}
            />
          </>
        )}

        {loaded != null && (
          <>
            <SectionLabel text="Household" />
            <SettingsRow
              testId="settings-household-name"
              title="Name"
              subtitle={loaded.name}
              subtitleTestId="settings-household-name-value"
              chevron
              onTap={() => void editHouseholdName(loaded)}
            />
            <SettingsRow
              testId="settings-members"
              title="Members"
              subtitle="Who cooks out of this cookbook"
              chevron
              onTap={() => void openMembers()}
            />
            <ChildrenRow onTap={() => void router.push("/settings/children")} />
            <ApiKeysRow onTap={() => void router.push("/settings/api-keys")} />
            <InviteCodeRow onCopy={(code) => void copy(code, "Invite code copied.")} onRenew={run} />
            <SettingsRow
              testId="settings-join-household"
              title="Join another household"
              subtitle="With a code somebody read out to you"
              chevron
              onTap={() => void openJoin()}
            />
            {myList.length > 1 && (
              <SettingsRow
                testId="settings-switch-household"
                title="Switch household"
                subtitle={`${myList.length} households`}
                chevron
                onTap={() => void switchHousehold(myList, session?.householdId ?? null)}
              />
            )}
            <SettingsRow
              testId="settings-leave-household"
              title="Leave household"
              subtitle="Stops this phone cooking out of it"
              trailing={<ExitToApp sx={{ color: colors.muted }} />}
              onTap={leaveHousehold}
            />

            <SectionLabel text="Dinners" />
            <SettingsRow
              testId="settings-rotation-tag"
              title="Rotation tag"
              subtitle={loaded.rotationTagId == null ? "Everything" : (loaded.rotationTagName ?? "")}
              subtitleTestId="settings-rotation-tag-value"
              chevron
              onTap={() => void pickRotationTag(loaded)}
            />
            <SettingsRow
              testId="settings-servings"
              title="Servings"
              subtitle="Written on every saved dinner"
              trailing={
                <ServingsStepper
                  keyPrefix="settings-servings"
                  value={loaded.servings}
                  min={1}
                  max={20}
                  step={1}
                  decreaseTooltip="Fewer servings"
                  increaseTooltip="More servings"
                  onChanged={busy ? undefined : (n) => updateHousehold({ servings: n })}
                />
              }
            />
            <SettingsRow
              testId="settings-plan-days"
              title="Days to plan"
              subtitle={planDaysLabel(loaded.planDays)}
              subtitleTestId="settings-plan-days-label"
              trailing={
                <ServingsStepper
                  keyPrefix="settings-plan-days"
                  value={loaded.planDays}
                  min={4}
                  max={32}
                  step={4}
                  decreaseTooltip="Fewer days"
                  increaseTooltip="More days"
                  onChanged={busy ? undefined : setPlanDays}
                />
              }
            />

            <SectionLabel text="Aisles" />
            <SettingsRow
              testId="settings-aisles"
              title="Aisle order"
              subtitle={loaded.aisles.length === 0 ? "The usual order" : loaded.aisles.join(" · ")}
              subtitleTestId="settings-aisles-value"
              chevron
              onTap={() => void openAisles(loaded)}
            />
          </>
        )}

        {householdFailed && (
          <>
            <SectionLabel text="Household" />
            <TroubleRow
              testId="settings-household-error"
              retryTestId="settings-household-retry"
              message={describeError(household.error)}
              onRetry={() => container.invalidate(householdProvider)}
            />
          </>
        )}

        <SectionLabel text="Reminders" />
        <SwitchRow
          testId="settings-reminder"
          title="Dinner reminder"
          subtitle={blocked.dinner ? notificationsOffText : null}
          on={settings.reminderEnabled}
          onChanged={(on) => void toggleReminder("dinner", on)}
        />
        {settings.reminderEnabled && (
          <SettingsRow
            testId="settings-reminder-time"
            title="Time"
            subtitle={reminderTimeSubtitle(settings.reminderMinutes)}
            trailing={<TimeText minutes={settings.reminderMinutes} testId="settings-reminder-time-value" />}
            onTap={() => void pickReminderTime("dinner")}
          />
        )}
        <SwitchRow
          testId="settings-rate-reminder"
          title="Rate last night's dinner"
          subtitle={blocked.rate ? notificationsOffText : "The morning after, for everyone"}
          on={settings.rateReminderEnabled}
          onChanged={(on) => void toggleReminder("rate", on)}
        />
        {settings.rateReminderEnabled && (
          <SettingsRow
            testId="settings-rate-reminder-time"
            title="Time"
            trailing={
              <TimeText minutes={settings.rateReminderMinutes} testId="settings-rate-reminder-time-value" />
            }
            onTap={() => void pickReminderTime("rate")}
          />
        )}
        <SwitchRow
          testId="settings-push"
          title="Friends and household"
          subtitle={
            push.denied ? notificationsOffText : "Friend requests, shared recipes, new recipes at home"
          }
          on={push.enabled}
          onChanged={(on) => void run(() => container.read(pushRegistrarProvider.notifier).setEnabled(on))}
        />

        <SectionLabel text="Permissions" />
        <SettingsRow
          testId="settings-calendar"
          title="Calendar access"
          subtitle={calendarSubtitle(calendar)}
          subtitleTestId="settings-calendar-subtitle"
          trailing={
            calendar === CalendarPermission.granted ? (
              <EventAvailable sx={{ color: colors.sage }} />
            ) : (
              <EventBusy sx={{ color: colors.muted }} />
            )
          }
          onTap={calendarTappable(calendar) ? () => void calendarTap() : undefined}
        />

        {cookbook != null && (
          <>
            <SectionLabel text="Updates" />
            <Box sx={{ px: 2.5, pb: 1 }}>
              <UpdateSection />
            </Box>
          </>
        )}

        <Box sx={{ px: 2.5, pt: 3 }}>
          <Button
            variant="contained"
            fullWidth
            data-testid="settings-done"
            disabled={cookbook == null}
            onClick={() => router.go("/plan/0")}
          >
            Done
          </Button>
        </Box>
      </Box>
      {editor != null && <AislesEditor aisles={editor.aisles} onClose={editor.closed} />}
    </Box>
  );
}

/**
 * Shows a reminder's stored minutes as a time, for the trailing end of both time rows.
 */
function TimeText({ minutes, testId }: { minutes: number; testId: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ color: colors.muted, fontSize: "16px" }}>
      {timeOfDay(minutes)}
    </Box>
  );
}

/**
 * The shape of the runner's run function, which lets a code row start a renewal on the page's
 * runner without having one of its own.
 */
type Run = (action: () => Promise<void>) => Promise<void>;

/**
 * Connects the friend code to a code row. Renewing regenerates the code through the page's runner,
 * whereas retrying only invalidates the provider to read it again. The QR sheet gets both the
 * plain code and the link made from it.
 */
function FriendCodeRow({ onCopy, onRenew }: { onCopy: (code: string) => void; onRenew: Run }) {
  const container = useContainer();
  const code = useWatch(friendCodeProvider);
  return (
    <CodeRow
      label="Friend code"
      prefix="settings-friend"
      code={code}
      letterSpacing={1.5}
      onCopy={onCopy}
      onShow={(shown) => void showQrSheet(container, shown, friendLink(shown), "FRIEND CODE")}
      onRenew={() => void onRenew(() => container.read(friendCodeProvider.notifier).regenerate())}
      onRetry={() => container.invalidate(friendCodeProvider)}
    />
  );
}

/**
 * The same wiring for the household's code, with joinLink in place of friendLink. The kind of link
 * matters to whoever scans it, because the join sheet accepts household invites and turns friend
 * codes down. It is mounted only inside the household section, so the invite code is watched only
 * while a household is loaded.
 */
function InviteCodeRow({ onCopy, onRenew }: { onCopy: (code: string) => void; onRenew: Run }) {
  const container = useContainer();
  const code = useWatch(inviteCodeProvider);
  return (
    <CodeRow
      label="Invite code"
      prefix="settings-invite"
      code={code}
      letterSpacing={3}
      onCopy={onCopy}
      onShow={(shown) => void showQrSheet(container, shown, joinLink(shown), "INVITE CODE")}
      onRenew={() => void onRenew(() => container.read(inviteCodeProvider.notifier).regenerate())}
      onRetry={() => container.invalidate(inviteCodeProvider)}
    />
  );
}

/**
 * Until the raters have a value the label is given null, so it can tell "not known yet" from a
 * list without children.
 */
function ChildrenRow({ onTap }: { onTap: () => void }) {
  const raters = useWatch(ratersProvider);
  return (
    <SettingsRow
      testId="settings-children"
      title="Children"
      subtitle={childrenLabel(raters.hasValue ? raters.value : null)}
      subtitleTestId="settings-children-value"
      chevron
      onTap={onTap}
    />
  );
}

/**
 * Passes on the number of keys and not the keys. An empty list gives 0, while a missing value
 * gives null or undefined, so the label can tell the two apart.
 */
function ApiKeysRow({ onTap }: { onTap: () => void }) {
  const keys = useWatch(apiKeysProvider);
  return (
    <SettingsRow
      testId="settings-api-keys"
      title="API keys"
      subtitle={apiKeysLabel(keys.hasValue ? keys.value?.length : null)}
      subtitleTestId="settings-api-keys-value"
      chevron
      onTap={onTap}
    />
  );
}
