import { httpClientProvider } from "../../app/providers";
import { provider } from "../../state";
import { fileSystemProvider } from "../files/file_system";
import { reminderSchedulerProvider } from "../reminders/reminder_scheduler";
import { DinnerBook, dinnerRootPath, DinnerStore } from "./dinner_book";
import { ChannelDinnersPlatform, type DinnersPlatform } from "./dinners_platform";
import { PhotoCache } from "./photo_cache";

/** The dinner book's files on the device's file system. */
export const dinnerStoreProvider = provider<DinnerStore>(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    return new DinnerStore(files, () => dinnerRootPath(files));
  },
  { name: "dinnerStoreProvider" },
);

export const dinnerBookProvider = provider<DinnerBook>(
  (ref) => new DinnerBook(ref.watch(dinnerStoreProvider)),
  {
    name: "dinnerBookProvider",
  },
);

export const photoCacheProvider = provider<PhotoCache>(
  (ref) => new PhotoCache(ref.watch(dinnerStoreProvider), ref.watch(httpClientProvider)),
  { name: "photoCacheProvider" },
);

export const dinnersPlatformProvider = provider<DinnersPlatform>(() => new ChannelDinnersPlatform(), {
  name: "dinnersPlatformProvider",
});

/**
 * What runs after every write of the dinner book, and after the device-data
 * wipe: the one hook through which the book's readers hear of it. The
 * reminders are rescheduled first (the scheduler is read at the moment of the
 * call; its run never fails because of the notification service), then the
 * widgets are asked to read the book again.
 */
export const onDinnerBookWrittenProvider = provider<() => Promise<void>>(
  (ref) => {
    const platform = ref.watch(dinnersPlatformProvider);
    return async () => {
      await ref.read(reminderSchedulerProvider).reschedule();
      await platform.refreshWidgets();
    };
  },
  { name: "onDinnerBookWrittenProvider" },
);
