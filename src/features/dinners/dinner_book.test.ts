/*
 * Runs the dinner book against an in-memory file system and checks where its files lie, how
 * entries are decoded and what reads and writes leave on disk. One helper gives a test its own
 * file system, store and book, so neither files nor the book's queue carry over; the two sample
 * entries are shared and frozen. Malformed input has two outcomes, a skipped entry or a whole book
 * that reads as empty, and the entry tests and read tests pin where the border lies. Injected
 * failures and a held rename show what happens when the disk fails or is slow.
 */
import { describe, expect, it } from "vitest";

import { LocalDate } from "../../core/local_date";
import { MemoryFileSystem } from "../files/memory_file_system";
import { DinnerBook, DinnerEntry, dinnerRootPath, DinnerStore, photoFileName } from "./dinner_book";

const folder = `${MemoryFileSystem.support}/dinners`;
const bookPath = `${folder}/book.json`;

/**
 * Hands back the file system beside the book so that a test can seed files, inject failures and
 * inspect the result. The root goes in as a callback, which the store awaits each time it builds a
 * path.
 */
function bookOver(files = new MemoryFileSystem()) {
  const store = new DinnerStore(files, () => dinnerRootPath(files));
  return { files, store, book: new DinnerBook(store) };
}

const pie = new DinnerEntry(
  new LocalDate(2026, 5, 4),
  "r1",
  "Pie",
  "https://api.x/p.jpg?token=t",
  "/f/r1.jpg",
);
const soup = new DinnerEntry(new LocalDate(2026, 5, 5), "r2", "Soup");

/**
 * Entries are compared by their JSON members, so a date is checked as its ISO text and not as an
 * object.
 */
function plain(entries: DinnerEntry[]) {
  return entries.map((e) => e.toJson());
}

describe("DinnerStore", () => {
  it("keeps the book and each recipe's photo in the support directory's dinners folder", async () => {
    const { store } = bookOver();
    expect(await store.folder()).toBe(folder);
    expect(await store.book()).toBe(bookPath);
    expect(await store.photoOf("a/b c")).toBe(`${folder}/a_b_c.jpg`);
  });

  // Each disallowed character becomes exactly one underscore: the six characters of "../../" give
  // six underscores, so no separator reaches the file name.
  it.each([
    ["abcXYZ019_-", "abcXYZ019_-"],
    ["a/b c", "a_b_c"],
    ["../../etc", "______etc"],
    ["crème", "cr_me"],
  ])("photoFileName(%j) is %j", (id, name) => {
    expect(photoFileName(id)).toBe(name);
  });
});

describe("DinnerEntry.fromJson", () => {
  // An expected null means the entry is skipped without an error. The id is turned into text
  // before it is trimmed, so 42 becomes "42" while two spaces become "" and drop the entry.
  it.each<[string, Record<string, unknown>, ReturnType<DinnerEntry["toJson"]> | null]>([
    [
      "every member",
      { date: "2026-05-04", recipeId: " r1 ", name: "Pie", imageUrl: "u", imageFile: "/f" },
      { date: "2026-05-04", recipeId: "r1", name: "Pie", imageUrl: "u", imageFile: "/f" },
    ],
    [
      "nulls for the optional members",
      { date: null, recipeId: "r1", name: "Pie", imageUrl: null, imageFile: null },
      { date: "1970-01-01", recipeId: "r1", name: "Pie", imageUrl: null, imageFile: null },
    ],
    [
      "a date that does not read",
      { date: "someday", recipeId: "r1", name: "" },
      { date: "1970-01-01", recipeId: "r1", name: "", imageUrl: null, imageFile: null },
    ],
    [
      "a number as the recipe id",
      { date: "2026-05-04", recipeId: 42, name: "Pie" },
      { date: "2026-05-04", recipeId: "42", name: "Pie", imageUrl: null, imageFile: null },
    ],
    ["a recipe id of spaces", { date: "2026-05-04", recipeId: "  ", name: "Pie" }, null],
    ["no recipe id", { date: "2026-05-04", name: "Pie" }, null],
  ])("%s", (_what, json, expected) => {
    const entry = DinnerEntry.fromJson(json);
    expect(entry == null ? null : entry.toJson()).toEqual(expected);
  });

  // The rows carry a valid recipe id because an empty one returns null before the other members
  // are looked at, and nothing would throw.
  it.each([
    ["a numeric name", { recipeId: "r1", name: 3 }],
    ["no name", { recipeId: "r1" }],
    ["a numeric date", { recipeId: "r1", name: "Pie", date: 20260504 }],
    ["an image address that is a list", { recipeId: "r1", name: "Pie", imageUrl: [] }],
    ["an image file that is true", { recipeId: "r1", name: "Pie", imageFile: true }],
  ])("%s is a format failure", (_what, json) => {
    expect(() => DinnerEntry.fromJson(json)).toThrow();
  });
});

describe("DinnerBook.read", () => {
  // Placed ahead of the broken entries below, to show that one failing entry discards the valid
  // ones too.
  const good = '{"date":"2026-05-04","recipeId":"r1","name":"Pie"}';
  it.each([
    ["no file", null],
    ["an empty file", ""],
    ["text that is no JSON", "{dinners"],
    ["a list at the top", `[${good}]`],
    ["no dinners", "{}"],
    ["dinners that are not a list", '{"dinners":{}}'],
    ["an entry that is not an object", `{"dinners":[${good},7]}`],
    ["one entry with a numeric name", `{"dinners":[${good},{"recipeId":"r2","name":5}]}`],
  ])("%s reads as no dinners", async (_what, text) => {
    const { files, book } = bookOver();
    // Null leaves the file out, which ends the read at the existence check; the empty text does
    // exist and fails in the JSON parser instead.
    if (text != null) files.put(bookPath, text);
    expect(await book.read()).toEqual([]);
  });

  it("reads the entries in file order and skips those without a recipe id", async () => {
    const { files, book } = bookOver();
    files.put(
      bookPath,
      JSON.stringify({
        dinners: [
          { date: "2026-05-05", recipeId: "r2", name: "Soup", imageUrl: null, imageFile: null },
          { date: "2026-05-06", recipeId: "   ", name: "Nothing" },
          { recipeId: "r1", name: "Pie", imageUrl: "u", imageFile: "/f/r1.jpg" },
        ],
      }),
    );
    expect(plain(await book.read())).toEqual([
      { date: "2026-05-05", recipeId: "r2", name: "Soup", imageUrl: null, imageFile: null },
      { date: "1970-01-01", recipeId: "r1", name: "Pie", imageUrl: "u", imageFile: "/f/r1.jpg" },
    ]);
  });

  it("a book that cannot be read reads as no dinners", async () => {
    const { files, book } = bookOver();
    // The stored book is valid, so the empty result can come only from the failed read.
    files.put(bookPath, JSON.stringify({ dinners: [pie.toJson()] })).failOn("readText");
    expect(await book.read()).toEqual([]);
  });
});

describe("DinnerBook.write", () => {
  it("creates the folder and writes the whole book, members in order and absent values as null", async () => {
    const { files, book } = bookOver();
    await book.write([pie, soup]);
    // The raw text is compared because a parsed comparison would not notice a changed member order
    // or an absent member in place of null.
    expect(files.text(bookPath)).toBe(
      '{"dinners":[' +
        '{"date":"2026-05-04","recipeId":"r1","name":"Pie","imageUrl":"https://api.x/p.jpg?token=t","imageFile":"/f/r1.jpg"},' +
        '{"date":"2026-05-05","recipeId":"r2","name":"Soup","imageUrl":null,"imageFile":null}]}',
    );
    expect(plain(await book.read())).toEqual(plain([pie, soup]));
    // An empty list still replaces the file, so the earlier dinners do not linger.
    await book.write([]);
    expect(files.text(bookPath)).toBe('{"dinners":[]}');
  });

  it("writes beside the book and renames, so a torn write leaves the old book whole", async () => {
    const { files, book } = bookOver();
    await book.write([pie]);
    expect(files.ops.slice(-2)).toEqual([
      `writeText ${bookPath}.part`,
      `rename ${bookPath}.part -> ${bookPath}`,
    ]);

    // The failure strikes the ".part" file, before the rename, so the book's own path still holds
    // the pie. The read that follows also shows that a rejected write does not block the queue.
    files.failOn("writeText");
    await expect(book.write([soup])).rejects.toThrow("writeText failed");
    expect(plain(await book.read())).toEqual(plain([pie]));
  });

  it("fails loudly when the folder cannot be made", async () => {
    const { files, book } = bookOver();
    files.failOn("createDirectory");
    await expect(book.write([pie])).rejects.toThrow();
    expect(files.filePaths()).toEqual([]);
  });

  it("runs reads and writes one after another, in call order", async () => {
    const { files, book } = bookOver();
    // Parks the first write at its rename while the second write and the read are already queued.
    // A read that did not wait for both would find no book, or the pie instead of the soup.
    const held = files.hold("rename");
    const first = book.write([pie]);
    const second = book.write([soup]);
    const read = book.read();
    await held.reached;
    held.release();
    await Promise.all([first, second]);
    expect(plain(await read)).toEqual(plain([soup]));
    expect(files.text(bookPath)).toContain('"r2"');
  });
});
