// The device's own settings, not shared with the household.

export interface SettingsFields {
  readonly calendarAsked: boolean;
  readonly reminderEnabled: boolean;
  readonly reminderMinutes: number;
  readonly rateReminderEnabled: boolean;
  readonly rateReminderMinutes: number;
}

/**
 * An immutable value: a change goes through copyWith, which builds another frozen record, and
 * equals compares by content, so two records built separately from the same five values count as
 * equal.
 */
export class Settings implements SettingsFields {
  /** The record every device starts with. */
  static readonly defaults: Settings = new Settings();

  readonly calendarAsked: boolean;
  readonly reminderEnabled: boolean;
  /** Minutes after midnight (420 = 07:00). */
  readonly reminderMinutes: number;
  readonly rateReminderEnabled: boolean;
  /** Minutes after midnight (540 = 09:00). */
  readonly rateReminderMinutes: number;

  constructor(fields: Partial<SettingsFields> = {}) {
    this.calendarAsked = fields.calendarAsked ?? false;
    this.reminderEnabled = fields.reminderEnabled ?? false;
    this.reminderMinutes = fields.reminderMinutes ?? 420;
    this.rateReminderEnabled = fields.rateReminderEnabled ?? false;
    this.rateReminderMinutes = fields.rateReminderMinutes ?? 540;
    // A shallow freeze is enough because the fields are booleans and numbers. Assigning to one
    // afterwards throws a TypeError, as modules run in strict mode.
    Object.freeze(this);
  }

  /**
   * A field left out keeps this record's value, while false and 0 are taken as given, because ??
   * falls back only on null and undefined: copyWith({ reminderMinutes: 0 }) on the defaults gives
   * midnight, not 420.
   */
  copyWith(fields: Partial<SettingsFields> = {}): Settings {
    return new Settings({
      calendarAsked: fields.calendarAsked ?? this.calendarAsked,
      reminderEnabled: fields.reminderEnabled ?? this.reminderEnabled,
      reminderMinutes: fields.reminderMinutes ?? this.reminderMinutes,
      rateReminderEnabled: fields.rateReminderEnabled ?? this.rateReminderEnabled,
      rateReminderMinutes: fields.rateReminderMinutes ?? this.rateReminderMinutes,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Settings &&
      other.calendarAsked === this.calendarAsked &&
      other.reminderEnabled === this.reminderEnabled &&
      other.reminderMinutes === this.reminderMinutes &&
      other.rateReminderEnabled === this.rateReminderEnabled &&
      other.rateReminderMinutes === this.rateReminderMinutes
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [
      this.calendarAsked ? 1 : 0,
      this.reminderEnabled ? 1 : 0,
      this.reminderMinutes,
      this.rateReminderEnabled ? 1 : 0,
      this.rateReminderMinutes,
    ]) {
      // `| 0` wraps the sum to a signed 32-bit integer, so it cannot grow past what a number holds
      // exactly. The defaults run 17, 527, 16337, then 16337 * 31 + 420 = 506867.
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `Settings(calendarAsked=${this.calendarAsked}, ` +
      `reminder=${this.reminderEnabled}@${this.reminderMinutes}, ` +
      `rateReminder=${this.rateReminderEnabled}@${this.rateReminderMinutes})`
    );
  }
}

/** The defaults: no calendar asked, both reminders off at 07:00 and 09:00. */
export const defaultSettings: Settings = Settings.defaults;
