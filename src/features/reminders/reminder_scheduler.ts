// Throws away every pending notification and schedules the current plan.

import { provider } from "../../state";
import type { DinnerBook } from "../dinners/dinner_book";
import { dinnerBookProvider } from "../dinners/dinner_providers";
import { nowProvider } from "../plan/plan_providers";
import type { Settings } from "../settings/settings";
import { settingsProvider } from "../settings/settings_providers";
import { type ReminderGateway, reminderGatewayProvider } from "./reminder_gateway";
import { reminderPlan } from "./reminder_plan";

export class ReminderScheduler {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly gateway: ReminderGateway,
    private readonly book: Pick<DinnerBook, "read">,
    /** The device's settings at the moment of the call. */
    private readonly settings: () => Settings,
    private readonly now: () => Date,
  ) {}

  /**
   * Cancels everything and schedules the whole plan. Runs wait for the one
   * before them: a run that overlapped one still scheduling would have its
   * cancellation land first and the older plan's reminders after it, so a
   * switch turned off could leave reminders behind. Each caller's promise
   * settles with its own run. Never fails because of the notification service.
   */
  reschedule(): Promise<void> {
    const run = this._tail.then(() => this._run());
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _run(): Promise<void> {
    try {
      await this.gateway.cancelAll();
    } catch {
      // nothing pending is the best we can hope for then; the plan is scheduled anyway
    }
    const settings = this.settings();
    let permitted = false;
    try {
      permitted = await this.gateway.permitted();
    } catch {
      // no answer is a refusal
    }
    if (!(settings.reminderEnabled || settings.rateReminderEnabled) || !permitted) return;
    const entries = await this.book.read();
    const plan = reminderPlan(
      entries,
      this.now(),
      settings.reminderEnabled,
      settings.reminderMinutes,
      settings.rateReminderEnabled,
      settings.rateReminderMinutes,
    );
    for (const reminder of plan) {
      try {
        await this.gateway.schedule(reminder);
      } catch {
        // one reminder the service refused; the others still go
      }
    }
  }
}

/**
 * The scheduler over the gateway, the dinner book and the clock. Settings are
 * read when a run starts, not watched: a changed setting does not make a new
 * scheduler, and the runs of the one scheduler stay in one chain.
 */
export const reminderSchedulerProvider = provider<ReminderScheduler>(
  (ref) =>
    new ReminderScheduler(
      ref.watch(reminderGatewayProvider),
      ref.watch(dinnerBookProvider),
      () => ref.read(settingsProvider),
      ref.watch(nowProvider),
    ),
  { name: "reminderSchedulerProvider" },
);
