import { provider } from "../../state";
import { type CalendarRepository, ChannelCalendarRepository } from "./calendar_repository";

/** The one calendar repository; it holds no state. */
export const calendarRepositoryProvider = provider<CalendarRepository>(
  () => new ChannelCalendarRepository(),
  { name: "calendarRepositoryProvider" },
);
