// The dinner book: the coming dinners in a small JSON file on the device,
// "book.json" in the folder "dinners" of the app's support directory, beside
// the cached photos. The home-screen widgets (native code) and the reminders
// read it without the server and without the app running.

import { LocalDate } from "../../core/local_date";
import { type FileSystem, replaceText } from "../files/file_system";

const epoch = new LocalDate(1970, 1, 1);

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** One coming dinner as the widgets and the reminders see it. */
export class DinnerEntry {
  constructor(
    readonly date: LocalDate,
    /** The recipe's record id; never empty. */
    readonly recipeId: string,
    readonly name: string,
    /** The full-size photo's address with the file token, or null. */
    readonly imageUrl: string | null = null,
    /** The absolute path of the cached photo on the device, or null. */
    readonly imageFile: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Null when the recipe id (in its text form, trimmed) is empty. A date that
   * is absent or does not read is 1 January 1970. A "name" that is not a text,
   * or a "date", "imageUrl" or "imageFile" that is neither a text nor absent,
   * throws: it makes the whole book unreadable.
   */
  static fromJson(json: Record<string, unknown>): DinnerEntry | null {
    const recipeId = String(json.recipeId ?? "").trim();
    if (recipeId === "") return null;
    const dateText = optionalText(json, "date");
    const name = json.name;
    if (typeof name !== "string") throw new TypeError('"name" is not a text');
    return new DinnerEntry(
      LocalDate.tryParse(dateText) ?? epoch,
      recipeId,
      name,
      optionalText(json, "imageUrl"),
      optionalText(json, "imageFile"),
    );
  }

  /** The members in the book's order; absent values as null. */
  toJson(): {
    date: string;
    recipeId: string;
    name: string;
    imageUrl: string | null;
    imageFile: string | null;
  } {
    return {
      date: this.date.iso,
      recipeId: this.recipeId,
      name: this.name,
      imageUrl: this.imageUrl,
      imageFile: this.imageFile,
    };
  }

  /** The same dinner with another cached photo. */
  withImageFile(imageFile: string | null): DinnerEntry {
    return new DinnerEntry(this.date, this.recipeId, this.name, this.imageUrl, imageFile);
  }
}

/** The file name of a recipe's photo: the id with every character but A-Z, a-z, 0-9, "_" and "-" as "_". */
export function photoFileName(recipeId: string): string {
  return recipeId.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** Where the dinner book's files lie. */
export class DinnerStore {
  constructor(
    readonly files: FileSystem,
    private readonly root: () => Promise<string>,
  ) {}

  async folder(): Promise<string> {
    return `${await this.root()}/dinners`;
  }

  async book(): Promise<string> {
    return `${await this.folder()}/book.json`;
  }

  async photoOf(recipeId: string): Promise<string> {
    return `${await this.folder()}/${photoFileName(recipeId)}.jpg`;
  }
}

/** The root of the dinner book: the app's support directory. */
export function dinnerRootPath(files: FileSystem): Promise<string> {
  return files.supportDirectory();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads and writes the book. Its reads and writes run one after another, in call order. */
export class DinnerBook {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: DinnerStore) {}

  private queued<T>(step: () => Promise<T>): Promise<T> {
    const done = this.tail.then(step);
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** The dinners in file order; a missing, empty or malformed book reads as none. Never fails. */
  read(): Promise<DinnerEntry[]> {
    return this.queued(async () => {
      try {
        const path = await this.store.book();
        if (!(await this.store.files.exists(path))) return [];
        const decoded: unknown = JSON.parse(await this.store.files.readText(path));
        if (!isObject(decoded) || !Array.isArray(decoded.dinners)) return [];
        const entries: DinnerEntry[] = [];
        for (const item of decoded.dinners) {
          if (!isObject(item)) return [];
          const entry = DinnerEntry.fromJson(item);
          if (entry != null) entries.push(entry);
        }
        return entries;
      } catch {
        return [];
      }
    });
  }

  /**
   * Replaces the book with these dinners, creating the folder when missing.
   * The file is written beside itself and renamed into place, so a widget
   * reading meanwhile finds the old book or the new one. Failures reach the caller.
   */
  write(entries: readonly DinnerEntry[]): Promise<void> {
    return this.queued(async () => {
      await this.store.files.createDirectory(await this.store.folder());
      const text = JSON.stringify({ dinners: entries.map((entry) => entry.toJson()) });
      await replaceText(this.store.files, await this.store.book(), text);
    });
  }
}
