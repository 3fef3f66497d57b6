/*
 * Drives a ServiceCookbook against a fake server and pins the HTTP requests it sends, the values
 * it gives back and the own-write marks it sets. The setup function joins client, service and
 * server, and takes a snapshot of the marks whenever a request arrives; tests compare those
 * snapshots, plus one last reading after the call, with expected lists. The groups then go from
 * plain request tables to the look-up-then-write flow of ratings, to how answers are ordered and
 * converted, and to how failures turn into a CookbookException. Each test builds its own service,
 * so tests can run in any order.
 */
import { describe, expect, it, vi } from "vitest";

import { LocalDate } from "../../core/local_date";
import { velliramClient } from "./backend_client";
import type { RealtimeSource } from "./change_feed";
import { CookbookException } from "./cookbook";
import { type Household, NewRecipe, PhotoUpload, PreviewLine, Rater, RaterKind, Recipe } from "./models";
import { ServiceCookbook } from "./service_cookbook";
import { type FakeAnswer, fakeServer, ok, on, RecordingSecrets, type Route, routed, shape } from "./testing";

/**
 * Household id that setup uses unless a case gives another. The expected filters, paths and bodies
 * spell it out as h1, so changing it here means changing them too.
 */
const H = "h1";
/**
 * The id r1 is what request bodies must carry. The name matters as well: several answers hold no
 * recipe, so "Pie" in a result shows that the entry was built from the recipe the caller passed
 * in.
 */
const pie = Recipe.fromJson({ id: "r1", name: "Pie" });
/**
 * Months count from 1 here: (2026, 5, 6) goes out as "2026-05-06".
 */
const may6 = new LocalDate(2026, 5, 6);
const may14 = new LocalDate(2026, 5, 14);
/**
 * One rater of each kind, because the kind decides which field a rating is stored and looked up
 * under: user for a member, kid for a child.
 */
const ann = new Rater({ kind: RaterKind.member, id: "u1", name: "Ann", index: 0 });
const bo = new Rater({ kind: RaterKind.child, id: "k1", name: "Bo", index: 1 });
/**
 * Has a file name but no content type, which is why the forms below expect
 * application/octet-stream. The two bytes come back as [7, 8] in those forms.
 */
const photo = new PhotoUpload(new Uint8Array([7, 8]), "pie.jpg");

/**
 * Any attempt to subscribe is rejected, so no test can come to depend on live events; the marks
 * seen are those the service sets through its own calls.
 */
const noRealtime: RealtimeSource = {
  subscribe: () => Promise.reject(new Error("no realtime in this test")),
};

/** A service over a fake server; `routes` answer in turn, the first that gives an answer wins. */
function setup(routes: Route[] = [], householdId = H) {
  const server = fakeServer();
  const onExpired = vi.fn();
  const pb = velliramClient("http://api.test", null, new RecordingSecrets(), { fetch: server.fetch });
  const service = new ServiceCookbook(pb, householdId, onExpired, { realtime: noRealtime, log: () => {} });
  // Gets one entry per request, in the order of arrival. Callers receive this same array and it
  // fills up later, so read it only after the operation has settled.
  const marksAtRequest: string[][] = [];
  // The snapshot is taken on arrival, before an answer is chosen. A mark set ahead of sending
  // therefore shows in that request's own entry, while a mark set from the answer shows only in a
  // later one.
  server.respond((request) => {
    marksAtRequest.push(markedNow(service));
    return routed(routes, request);
  });
  return { server, service, onExpired, marksAtRequest };
}

/**
 * Only keys listed here can show up in a snapshot, and they show up in this order. A new case that
 * writes to another record must add its key, or its mark will go unseen.
 */
const watched = [
  "plan/p1",
  "plan/p5",
  "plan/p9",
  "recipes/r1",
  "recipes/r9",
  "ratings/x1",
  "ratings/x9",
  "households/h1",
  "kids/k1",
  "kids/k9",
];

/** The own-write marks set on the records the tests use. */
function markedNow(service: ServiceCookbook): string[] {
  // The double cast reaches a field the service's type doesn't offer and describes just the one
  // method needed. The type checker can't link this to the real class, so renaming feed or wroteIt
  // there breaks these tests only when they run.
  const feed = (service as unknown as { feed: { wroteIt(c: string, id: string): boolean } }).feed;
  return watched.filter((key) => {
    // Keys need exactly one slash: "plan/p1" splits into collection plan and id p1.
    const [collection, id] = key.split("/");
    return feed.wroteIt(collection, id);
  });
}

/**
 * Prefix of the plain record paths. The application's own routes, under /api/velliram, are written
 * out in full in each case.
 */
const records = "/api/collections";

describe("requests", () => {
  // One row of the table. Only name, call and requests are required; a row without marks or result
  // leaves those unchecked, and a row without routes passes an empty list to the fake server.
  type Case = {
    name: string;
    routes?: Route[];
    householdId?: string;
    call: (s: ServiceCookbook) => Promise<unknown>;
    requests: Array<ReturnType<typeof shape>>;
    /** Own-write marks seen as each request went out, then after the operation. */
    marks?: string[][];
    /**
     * Receives the value the operation resolved to, typed unknown because the calls return
     * different types; most checks compare its text form.
     */
    result?: (value: unknown) => void;
  };
  // Query of the reads that fetch a whole list: pages of 1000 with the total left out. The values
  // are strings because they are compared as they appear in the URL.
  const full = { page: "1", perPage: "1000", skipTotal: "true" };
  const cases: Case[] = [
    {
      name: "planEntries",
      routes: [
        on(
          "GET",
          `${records}/plan/records`,
          ok({
            page: 1,
            perPage: 1000,
            items: [
              {
                id: "p1",
                date: "2026-05-06",
                recipe: "r1",
                servings: 4,
                expand: { recipe: { id: "r1", name: "Pie" } },
              },
              { id: "p2", date: "2026-05-07", recipe: "r2", servings: 4 },
              { id: "p3", date: "2026-05-08", blank: true },
            ],
          }),
        ),
      ],
      // The range includes both end dates, through >= and <=. Of the three records, p2 names a
      // recipe but has no expanded one and isn't blank, so it is dropped; p3 has no recipe either
      // but stays because it is blank.
      call: (s) => s.planEntries(may6, may14),
      requests: [
        {
          method: "GET",
          path: `${records}/plan/records`,
          query: {
            ...full,
            filter: 'household = "h1" && date >= "2026-05-06" && date <= "2026-05-14"',
            expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
            sort: "date",
          },
        },
      ],
      result: (v) =>
        expect(String(v)).toBe("PlanEntry(p1, 2026-05-06, Pie),PlanEntry(p3, 2026-05-08, blank)"),
    },
    {
      name: "createEntry marks the new record after the answer",
      routes: [on("POST", `${records}/plan/records`, ok({ id: "p9", date: "2026-05-06" }))],
      // The id p9 is known only from the answer, so nothing can be marked while the POST is on its
      // way: the first reading is empty and the last holds plan/p9. The answer carries no recipe;
      // "Pie" comes from the argument.
      call: (s) => s.createEntry(may6, pie, 3),
      requests: [
        {
          method: "POST",
          path: `${records}/plan/records`,
          query: {},
          json: { household: "h1", date: "2026-05-06", recipe: "r1", servings: 3 },
        },
      ],
      marks: [[], ["plan/p9"]],
      result: (v) => expect(String(v)).toBe("PlanEntry(p9, 2026-05-06, Pie)"),
    },
    {
      name: "createEntry on a taken date updates that day's record",
      routes: [
        on("POST", `${records}/plan/records`, {
          status: 400,
          body: {
            code: 400,
            message: "Failed to create record.",
            data: { date: { code: "validation_not_unique" } },
          },
        }),
        on(
          "GET",
          `${records}/plan/records`,
          ok({ page: 1, perPage: 1, items: [{ id: "p5", date: "2026-05-06" }] }),
        ),
        on("PATCH", `${records}/plan/records/p5`, ok({ id: "p5", date: "2026-05-06" })),
      ],
      // A 400 with a date entry in its data is taken to mean the day already has a record. The
      // service then looks that record up by household and date and patches it. Three requests
      // give four mark readings: none at the POST, none at the look-up, then p5 from the PATCH on,
      // as its id is known by then. The patch sends blank: false so that a day that was blank
      // becomes a cooking day again.
      call: (s) => s.createEntry(may6, pie, 3),
      requests: [
        {
          method: "POST",
          path: `${records}/plan/records`,
          query: {},
          json: { household: "h1", date: "2026-05-06", recipe: "r1", servings: 3 },
        },
        {
          method: "GET",
          path: `${records}/plan/records`,
          query: {
            page: "1",
            perPage: "1",
            skipTotal: "true",
            filter: 'household = "h1" && date = "2026-05-06"',
          },
        },
        {
          method: "PATCH",
          path: `${records}/plan/records/p5`,
          query: {},
          json: { recipe: "r1", servings: 3, blank: false },
        },
      ],
      marks: [[], [], ["plan/p5"], ["plan/p5"]],
      result: (v) => expect(String(v)).toBe("PlanEntry(p5, 2026-05-06, Pie)"),
    },
    {
      name: "createEntry keeping theirs answers the taken date's record unchanged",
      routes: [
        on("POST", `${records}/plan/records`, { status: 400, body: { message: "x", data: { date: {} } } }),
        on(
          "GET",
          `${records}/plan/records`,
          ok({
            page: 1,
            perPage: 1,
            items: [
              {
                id: "p5",
                date: "2026-05-06",
                servings: 2,
                updated: "2026-05-06 08:00:00.000Z",
                expand: { recipe: { id: "r2", name: "Soup" } },
              },
            ],
          }),
        ),
      ],
      // The look-up asks for the expanded recipe here, unlike in the overwriting case, because the
      // result is built from the stored record and not from the caller's arguments. No PATCH
      // follows, so all three readings stay empty. The empty date object in the answer shows that
      // the key alone is enough; no error code is needed.
      call: (s) => s.createEntry(may6, pie, 3, { keepTheirs: true }),
      requests: [
        {
          method: "POST",
          path: `${records}/plan/records`,
          query: {},
          json: { household: "h1", date: "2026-05-06", recipe: "r1", servings: 3 },
        },
        {
          method: "GET",
          path: `${records}/plan/records`,
          query: {
            page: "1",
            perPage: "1",
            skipTotal: "true",
            filter: 'household = "h1" && date = "2026-05-06"',
            expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
          },
        },
      ],
      marks: [[], [], []],
      // The result names Soup, the recipe already on that day, although the caller asked for Pie.
      result: (v) => {
        expect(String(v)).toBe("PlanEntry(p5, 2026-05-06, Soup)");
        // The server's updated text must come through unaltered, including its space and
        // milliseconds.
        expect(v).toMatchObject({ updated: "2026-05-06 08:00:00.000Z" });
      },
    },
    {
      name: "createBlank, and its fallback on a taken date",
      routes: [
        on("POST", `${records}/plan/records`, { status: 400, body: { message: "x", data: { date: {} } } }),
        on("GET", `${records}/plan/records`, ok({ page: 1, perPage: 1, items: [{ id: "p5" }] })),
        on("PATCH", `${records}/plan/records/p5`, ok({ id: "p5", date: "2026-05-06", blank: true })),
      ],
      // On a taken date the patch must undo an earlier choice, so it clears the recipe with an
      // empty string and sets servings to 0 as well as setting blank. The look-up answers nothing
      // but an id, which is all the patch needs; the date in the result comes from the PATCH
      // answer.
      call: (s) => s.createBlank(may6),
      requests: [
        {
          method: "POST",
          path: `${records}/plan/records`,
          query: {},
          json: { household: "h1", date: "2026-05-06", blank: true },
        },
        {
          method: "GET",
          path: `${records}/plan/records`,
          query: {
            page: "1",
            perPage: "1",
            skipTotal: "true",
            filter: 'household = "h1" && date = "2026-05-06"',
          },
        },
        {
          method: "PATCH",
          path: `${records}/plan/records/p5`,
          query: {},
          json: { blank: true, recipe: "", servings: 0 },
        },
      ],
      result: (v) => expect(String(v)).toBe("PlanEntry(p5, 2026-05-06, blank)"),
    },
    {
      name: "updateEntry marks before the request",
      routes: [on("PATCH", `${records}/plan/records/p1`, ok({ id: "p1", date: "2026-05-06 00:00:00.000Z" }))],
      // The id is known up front, so the mark is already there when the request arrives. The
      // answered date has a time part, "2026-05-06 00:00:00.000Z", and must still read as the day
      // 2026-05-06.
      call: (s) => s.updateEntry("p1", pie, 2),
      requests: [
        {
          method: "PATCH",
          path: `${records}/plan/records/p1`,
          query: {},
          json: { recipe: "r1", servings: 2, blank: false },
        },
      ],
      marks: [["plan/p1"], ["plan/p1"]],
      result: (v) => expect(String(v)).toBe("PlanEntry(p1, 2026-05-06, Pie)"),
    },
    {
      name: "blankEntry",
      routes: [on("PATCH", `${records}/plan/records/p1`, ok({ id: "p1", date: "2026-05-06" }))],
      // Sends the same three fields as the fallback of createBlank, but goes straight to the given
      // id with no create or look-up first.
      call: (s) => s.blankEntry("p1"),
      requests: [
        {
          method: "PATCH",
          path: `${records}/plan/records/p1`,
          query: {},
          json: { blank: true, recipe: "", servings: 0 },
        },
      ],
      marks: [["plan/p1"], ["plan/p1"]],
      result: (v) => expect(String(v)).toBe("PlanEntry(p1, 2026-05-06, blank)"),
    },
    {
      name: "deleteEntry",
      // A delete is marked before sending, like an update, and the mark is still there afterwards
      // although the record is gone.
      call: (s) => s.deleteEntry("p1"),
      requests: [{ method: "DELETE", path: `${records}/plan/records/p1`, query: {} }],
      marks: [["plan/p1"], ["plan/p1"]],
    },
    {
      name: "recipePool without a rotation tag",
      // A null tag leaves the parameter out altogether; it isn't sent as an empty one.
      call: (s) => s.recipePool(null),
      requests: [{ method: "GET", path: "/api/velliram/households/h1/pool", query: {} }],
    },
    {
      name: "recipePool with a rotation tag",
      call: (s) => s.recipePool("t1"),
      requests: [{ method: "GET", path: "/api/velliram/households/h1/pool", query: { tag: "t1" } }],
    },
    {
      name: "rotationPool asks for the household's own rotation tag",
      call: (s) => s.rotationPool(),
      requests: [{ method: "GET", path: "/api/velliram/households/h1/pool", query: { rotation: "1" } }],
    },
    {
      name: "searchRecipes binds the query with its quotes",
      // The text sits inside a double-quoted filter string, so its own double quotes must be
      // escaped or they would end that string early. The apostrophe needs nothing. After the
      // template literal is read, the filter holds %Nan's \"best\"% with single backslashes.
      call: (s) => s.searchRecipes(`Nan's "best"`),
      requests: [
        {
          method: "GET",
          path: `${records}/recipes/records`,
          query: {
            page: "1",
            perPage: "50",
            skipTotal: "false",
            filter: `household = "h1" && name ~ "%Nan's \\"best\\"%"`,
            expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
            sort: "name",
          },
        },
      ],
    },
    {
      name: "searchRecipes matches LIKE wildcards and a trailing backslash literally",
      // The search text is the eight characters 50%_off\ and each %, _ and backslash in it gains a
      // backslash, giving %50\%\_off\\% in the filter. Only the outer two percent signs stay
      // wildcards. Without doubling the last backslash, it would escape the closing wildcard.
      call: (s) => s.searchRecipes("50%_off\\"),
      requests: [
        {
          method: "GET",
          path: `${records}/recipes/records`,
          query: {
            page: "1",
            perPage: "50",
            skipTotal: "false",
            filter: `household = "h1" && name ~ "%50\\%\\_off\\\\%"`,
            expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
            sort: "name",
          },
        },
      ],
    },
    {
      name: "recipeDetail",
      // Expands the recipe's lines and their foods on top of what the search asks for, since the
      // search results leave the lines out.
      call: (s) => s.recipeDetail("r1"),
      requests: [
        {
          method: "GET",
          path: `${records}/recipes/records/r1`,
          query: { expand: "tags,lines_via_recipe.food,ratings_via_recipe.user,ratings_via_recipe.kid" },
        },
      ],
    },
    {
      name: "createRecipe",
      routes: [on("POST", "/api/velliram/recipes", ok({ id: "r9", name: "Soup" }))],
      // The raw text of a line isn't sent, only its parsed parts, while a photo URL and source
      // that weren't given go out as explicit nulls. The mark appears after the answer because r9
      // is assigned by the server.
      call: (s) =>
        s.createRecipe(
          new NewRecipe({
            name: "Soup",
            servings: 2,
            tags: ["Quick"],
            lines: [new PreviewLine({ amount: 1, unit: "l", food: "stock", note: "", raw: "1 l stock" })],
            steps: ["Boil"],
          }),
        ),
      requests: [
        {
          method: "POST",
          path: "/api/velliram/recipes",
          query: {},
          json: {
            household: "h1",
            name: "Soup",
            photoUrl: null,
            source: null,
            servings: 2,
            tags: ["Quick"],
            lines: [{ amount: 1, unit: "l", food: "stock", note: "" }],
            steps: ["Boil"],
          },
        },
      ],
      marks: [[], ["recipes/r9"]],
      result: (v) => expect(String(v)).toBe("Recipe(r9, Soup)"),
    },
    {
      name: "deleteRecipe",
      call: (s) => s.deleteRecipe("r1"),
      requests: [{ method: "DELETE", path: `${records}/recipes/records/r1`, query: {} }],
      marks: [["recipes/r1"], ["recipes/r1"]],
    },
    {
      name: "setRecipePhoto sends a multipart form with no body fields",
      // A file can't travel as JSON, so the body becomes a form: first a JSON part for ordinary
      // fields, empty here, then the file under the name of its record field. The order of the
      // pairs is part of the comparison.
      call: (s) => s.setRecipePhoto("r1", photo),
      requests: [
        {
          method: "PATCH",
          path: `${records}/recipes/records/r1`,
          query: { expand: "tags" },
          form: [
            ["@jsonPayload", "{}"],
            ["photo", { filename: "pie.jpg", type: "application/octet-stream", bytes: [7, 8] }],
          ],
        },
      ],
      marks: [["recipes/r1"], ["recipes/r1"]],
    },
    {
      name: "removeRecipePhoto",
      // With no file to send, this stays a plain JSON request, and null clears the field.
      call: (s) => s.removeRecipePhoto("r1"),
      requests: [
        {
          method: "PATCH",
          path: `${records}/recipes/records/r1`,
          query: { expand: "tags" },
          json: { photo: null },
        },
      ],
      marks: [["recipes/r1"], ["recipes/r1"]],
    },
    {
      name: "previewImport",
      call: (s) => s.previewImport("https://example.com/pie"),
      requests: [
        {
          method: "POST",
          path: "/api/velliram/import/preview",
          query: {},
          json: { url: "https://example.com/pie" },
        },
      ],
    },
    {
      name: "tags",
      call: (s) => s.tags(),
      requests: [
        {
          method: "GET",
          path: `${records}/tags/records`,
          query: { ...full, filter: 'household = "h1"', sort: "name" },
        },
      ],
    },
    {
      name: "household",
      call: (s) => s.household(),
      requests: [
        { method: "GET", path: `${records}/households/records/h1`, query: { expand: "rotationTag" } },
      ],
    },
    {
      name: "members: no sort on the server",
      // The request has no sort because the service orders members itself, with owners first; the
      // "reading" tests below check that order.
      call: (s) => s.members(),
      requests: [
        {
          method: "GET",
          path: `${records}/members/records`,
          query: { ...full, filter: 'household = "h1"', expand: "user" },
        },
      ],
    },
    {
      name: "kids",
      call: (s) => s.kids(),
      requests: [
        {
          method: "GET",
          path: `${records}/kids/records`,
          query: { ...full, filter: 'household = "h1"', sort: "name" },
        },
      ],
    },
    {
      name: "updateHousehold: clearing the tag wins over a given one",
      // With both options given, the body holds only the empty string that clears the relation,
      // and t1 isn't sent at all.
      call: (s) => s.updateHousehold({ clearRotationTag: true, rotationTagId: "t1" }),
      requests: [
        {
          method: "PATCH",
          path: `${records}/households/records/h1`,
          query: { expand: "rotationTag" },
          json: { rotationTag: "" },
        },
      ],
      marks: [["households/h1"], ["households/h1"]],
    },
    {
      name: "updateHousehold: only what is given",
      // Fields that weren't given are absent, not null, so the update can't overwrite the
      // household's other settings.
      call: (s) => s.updateHousehold({ planDays: 12 }),
      requests: [
        {
          method: "PATCH",
          path: `${records}/households/records/h1`,
          query: { expand: "rotationTag" },
          json: { planDays: 12 },
        },
      ],
    },
    {
      name: "updateHousehold: nothing given still sends the update, with an empty object the server reads",
      routes: [on("PATCH", `${records}/households/records/h1`, ok({ id: "h1", name: "Home", servings: 3 }))],
      // The request can't be skipped as a no-op, because the household that the call returns is
      // read from its answer: name Home, servings 3.
      call: (s) => s.updateHousehold(),
      requests: [
        {
          method: "PATCH",
          path: `${records}/households/records/h1`,
          query: { expand: "rotationTag" },
          json: {},
        },
      ],
      marks: [["households/h1"], ["households/h1"]],
      result: (v) => expect([(v as Household).name, (v as Household).servings]).toEqual(["Home", 3]),
    },
    {
      name: "setAisles",
      // Sends the complete list in the given order, so a caller has to pass every aisle that
      // should remain.
      call: (s) => s.setAisles(["Produce", "Dairy"]),
      requests: [
        {
          method: "PATCH",
          path: `${records}/households/records/h1`,
          query: {},
          json: { aisles: ["Produce", "Dairy"] },
        },
      ],
      marks: [["households/h1"], ["households/h1"]],
    },
    {
      name: "addKid without a photo",
      routes: [on("POST", `${records}/kids/records`, ok({ id: "k9", name: "Bo" }))],
      call: (s) => s.addKid("Bo"),
      requests: [
        { method: "POST", path: `${records}/kids/records`, query: {}, json: { household: "h1", name: "Bo" } },
      ],
      marks: [[], ["kids/k9"]],
    },
    {
      name: "addKid with a photo",
      routes: [on("POST", `${records}/kids/records`, ok({ id: "k9", name: "Bo" }))],
      // With a photo, the fields that would have been the JSON body move into the payload part as
      // text, and the file goes under avatar. Marking is the same as without a photo: only after
      // the answer brings k9.
      call: (s) => s.addKid("Bo", photo),
      requests: [
        {
          method: "POST",
          path: `${records}/kids/records`,
          query: {},
          form: [
            ["@jsonPayload", '{"household":"h1","name":"Bo"}'],
            ["avatar", { filename: "pie.jpg", type: "application/octet-stream", bytes: [7, 8] }],
          ],
        },
      ],
      marks: [[], ["kids/k9"]],
    },
    {
      name: "renameKid",
      call: (s) => s.renameKid("k1", "Bea"),
      requests: [{ method: "PATCH", path: `${records}/kids/records/k1`, query: {}, json: { name: "Bea" } }],
      marks: [["kids/k1"], ["kids/k1"]],
    },
    {
      name: "setKidPhoto with no photo sends JSON",
      // A null photo takes the JSON path and clears avatar; only a real photo produces a form.
      call: (s) => s.setKidPhoto("k1", null),
      requests: [{ method: "PATCH", path: `${records}/kids/records/k1`, query: {}, json: { avatar: null } }],
      marks: [["kids/k1"], ["kids/k1"]],
    },
    {
      name: "setKidPhoto with a photo",
      call: (s) => s.setKidPhoto("k1", photo),
      requests: [
        {
          method: "PATCH",
          path: `${records}/kids/records/k1`,
          query: {},
          form: [
            ["@jsonPayload", "{}"],
            ["avatar", { filename: "pie.jpg", type: "application/octet-stream", bytes: [7, 8] }],
          ],
        },
      ],
    },
    {
      name: "removeKid",
      call: (s) => s.removeKid("k1"),
      requests: [{ method: "DELETE", path: `${records}/kids/records/k1`, query: {} }],
      marks: [["kids/k1"], ["kids/k1"]],
    },
    {
      name: "removeMember encodes the ids in the route",
      householdId: "h/1",
      // Both ids go into the path, so each is encoded separately: h/1 becomes h%2F1 and "u 2"
      // becomes u%202. Left as it is, the slash would add a path segment and address a different
      // route.
      call: (s) => s.removeMember("u 2"),
      requests: [{ method: "DELETE", path: "/api/velliram/households/h%2F1/members/u%202", query: {} }],
    },
    {
      name: "leaveHousehold",
      call: (s) => s.leaveHousehold(),
      requests: [{ method: "POST", path: "/api/velliram/households/h1/leave", query: {} }],
    },
    {
      name: "inviteCode answers the first listed",
      routes: [
        on(
          "GET",
          `${records}/invites/records`,
          ok({ perPage: 1000, items: [{ code: "ABCD1234" }, { code: "X" }] }),
        ),
      ],
      // Two records are listed, and the code of the first is the result; the second is ignored.
      call: (s) => s.inviteCode(),
      requests: [
        { method: "GET", path: `${records}/invites/records`, query: { ...full, filter: 'household = "h1"' } },
      ],
      result: (v) => expect(v).toBe("ABCD1234"),
    },
    {
      name: "regenerateInvite without a code gives the empty text",
      routes: [on("POST", "/api/velliram/households/h1/invite", ok({}))],
      call: (s) => s.regenerateInvite(),
      requests: [{ method: "POST", path: "/api/velliram/households/h1/invite", query: {} }],
      // A missing code gives an empty string and not undefined, and the call doesn't fail.
      result: (v) => expect(v).toBe(""),
    },
    {
      name: "apiKeys",
      // The field list limits what the server returns: the key's prefix is asked for but not the
      // key itself, and of the creator only name and email. The minus sign sorts the newest first.
      call: (s) => s.apiKeys(),
      requests: [
        {
          method: "GET",
          path: `${records}/api_keys/records`,
          query: {
            ...full,
            filter: 'household = "h1"',
            fields:
              "id,name,prefix,created_by,created,last_used,expand.created_by.name,expand.created_by.email",
            expand: "created_by",
            sort: "-created",
          },
        },
      ],
    },
    {
      name: "mintApiKey",
      routes: [
        on(
          "POST",
          "/api/velliram/households/h1/keys",
          ok({ id: "a1", name: "Bot", prefix: "cv_", key: "cv_x" }),
        ),
      ],
      call: (s) => s.mintApiKey("Bot"),
      requests: [
        { method: "POST", path: "/api/velliram/households/h1/keys", query: {}, json: { name: "Bot" } },
      ],
      // The text form shows the id, name and prefix but leaves out the key cv_x, which the answer
      // did contain.
      result: (v) => expect(String(v)).toBe("MintedKey(a1, Bot, cv_)"),
    },
    {
      name: "revokeApiKey",
      // None of the watched records is marked, neither at the request nor afterwards.
      call: (s) => s.revokeApiKey("a1"),
      requests: [{ method: "DELETE", path: `${records}/api_keys/records/a1`, query: {} }],
      marks: [[], []],
    },
    {
      name: "searchFoods",
      // The text matches anywhere in a name, and at most 20 foods are asked for, against 50 for
      // recipes.
      call: (s) => s.searchFoods("to"),
      requests: [
        {
          method: "GET",
          path: `${records}/foods/records`,
          query: {
            page: "1",
            perPage: "20",
            skipTotal: "false",
            filter: 'household = "h1" && name ~ "%to%"',
            sort: "name",
          },
        },
      ],
    },
    {
      name: "setFoodAisle",
      call: (s) => s.setFoodAisle("f1", "Dairy"),
      requests: [
        { method: "PATCH", path: `${records}/foods/records/f1`, query: {}, json: { aisle: "Dairy" } },
      ],
    },
    {
      name: "renameFood",
      call: (s) => s.renameFood("f1", "Milk"),
      requests: [{ method: "PATCH", path: `${records}/foods/records/f1`, query: {}, json: { name: "Milk" } }],
    },
    {
      name: "mergeFood encodes the food id",
      // Only the id in the path is encoded; the target id travels in the JSON body and stays as it
      // is.
      call: (s) => s.mergeFood("f/1", "f2"),
      requests: [
        { method: "POST", path: "/api/velliram/foods/f%2F1/merge", query: {}, json: { into: "f2" } },
      ],
    },
    {
      name: "guessAisles",
      routes: [on("POST", "/api/velliram/households/h1/guess-aisles", ok({ guessed: 3.0 }))],
      call: (s) => s.guessAisles(),
      requests: [{ method: "POST", path: "/api/velliram/households/h1/guess-aisles", query: {} }],
      result: (v) => expect(v).toBe(3),
    },
  ];

  it.each(cases)("$name", async (c) => {
    const { server, service, marksAtRequest } = setup(c.routes, c.householdId);
    const value = await c.call(service);
    // Compares the full list in order, so an extra, missing or reordered request fails the case.
    expect(server.requests.map(shape)).toEqual(c.requests);
    // The last reading is added after the operation has resolved, so a case with n requests must
    // list n + 1 sets of marks.
    if (c.marks) expect([...marksAtRequest, markedNow(service)]).toEqual(c.marks);
    c.result?.(value);
  });
});

describe("ratings", () => {
  // Builds the look-up that comes before any rating change. A single result is enough, because the
  // service only needs to know whether this person has rated r1 and under which id.
  const lookup = (field: string, who: string) => ({
    method: "GET",
    path: `${records}/ratings/records`,
    query: {
      page: "1",
      perPage: "1",
      skipTotal: "true",
      filter: `household = "h1" && recipe = "r1" && ${field} = "${who}"`,
    },
  });
  const existing = on(
    "GET",
    `${records}/ratings/records`,
    ok({ perPage: 1, items: [{ id: "x1", stars: 2 }] }),
  );
  const none = on("GET", `${records}/ratings/records`, ok({ perPage: 1, items: [] }));
  const created = on("POST", `${records}/ratings/records`, ok({ id: "x9" }));

  // Columns are label, rater, stars (null takes the rating away), routes, expected requests and
  // expected marks. The four rows cover each pairing of stars or none with a rating that exists or
  // doesn't.
  it.each<[string, Rater, number | null, Route[], Array<ReturnType<typeof shape>>, string[][]]>([
    [
      "stars for a member who never rated: create, marked after",
      ann,
      4,
      [none, created],
      [
        lookup("user", "u1"),
        {
          method: "POST",
          path: `${records}/ratings/records`,
          query: {},
          json: { household: "h1", recipe: "r1", user: "u1", stars: 4 },
        },
      ],
      [[], [], ["ratings/x9"]],
    ],
    [
      "stars for a child who rated: update, marked before",
      bo,
      5,
      [existing],
      [
        lookup("kid", "k1"),
        { method: "PATCH", path: `${records}/ratings/records/x1`, query: {}, json: { stars: 5 } },
      ],
      [[], ["ratings/x1"], ["ratings/x1"]],
    ],
    [
      "no stars for a rating that exists: delete, marked before",
      ann,
      null,
      [existing],
      [lookup("user", "u1"), { method: "DELETE", path: `${records}/ratings/records/x1`, query: {} }],
      [[], ["ratings/x1"], ["ratings/x1"]],
    ],
    ["no stars and no rating: only the look-up", ann, null, [none], [lookup("user", "u1")], [[], []]],
  ])("%s", async (_label, rater, stars, routes, requests, marks) => {
    const { server, service, marksAtRequest } = setup(routes);
    await service.rate("r1", rater, stars);
    expect(server.requests.map(shape)).toEqual(requests);
    // The look-up itself never carries a mark, so the first reading is empty in each row. An
    // existing x1 is marked by the time its PATCH or DELETE arrives; a new x9 only once the POST
    // has been answered.
    expect([...marksAtRequest, markedNow(service)]).toEqual(marks);
  });
});

describe("reading", () => {
  it("members come owners first, then by name in character-code order", async () => {
    // The role defaults to member, so a row stands out only when it is an owner.
    const member = (user: string, name: string, role = "member") => ({
      user,
      role,
      expand: { user: { id: user, name } },
    });
    const { service } = setup([
      on(
        "GET",
        `${records}/members/records`,
        ok({
          perPage: 1000,
          items: [
            member("u1", "bob"),
            member("u2", "alice"),
            member("u3", "Zed", "owner"),
            member("u4", "Alice"),
          ],
        }),
      ),
    ]);
    const members = await service.members();
    // Zed leads only by being the owner. The rest compare by character code, where capitals come
    // before small letters: "A" is 65 and "a" is 97, so Alice precedes alice, and bob comes last.
    expect(members.map((m) => m.name)).toEqual(["Zed", "Alice", "alice", "bob"]);
  });

  it("raters are the members, then the children, indexed across both", async () => {
    // The server lists the owner second, yet she must get index 0, so indexes are given after
    // sorting. Children continue the count: two members take 0 and 1, and the first child gets 2.
    const { service } = setup([
      on(
        "GET",
        `${records}/members/records`,
        ok({
          perPage: 1000,
          items: [
            { user: "u2", role: "member", expand: { user: { id: "u2", name: "Bea" } } },
            { user: "u1", role: "owner", expand: { user: { id: "u1", name: "Ann", avatar: "a.png" } } },
          ],
        }),
      ),
      on("GET", `${records}/kids/records`, ok({ perPage: 1000, items: [{ id: "k1", name: "Bo" }] })),
    ]);
    const raters = await service.raters();
    expect(raters.map((r) => [r.kind, r.id, r.name, r.index])).toEqual([
      [RaterKind.member, "u1", "Ann", 0],
      [RaterKind.member, "u2", "Bea", 1],
      [RaterKind.child, "k1", "Bo", 2],
    ]);
    // The photo reference combines the users collection, the user's id and the stored file name.
    expect(String(raters[0].photo)).toBe("PhotoRef(users/u1/a.png)");
  });

  // Fractions are cut off and not rounded, so 2.7 gives 2. Anything that isn't a number counts as
  // 0, even the text "3", which isn't parsed.
  it.each<[string, unknown, number]>([
    ["a whole number", { guessed: 3 }, 3],
    ["a fraction, truncated", { guessed: 2.7 }, 2],
    ["a text", { guessed: "3" }, 0],
    ["missing", {}, 0],
  ])("guessAisles reads %s", async (_label, body, expected) => {
    const { service } = setup([on("POST", /guess-aisles$/, ok(body))]);
    await expect(service.guessAisles()).resolves.toBe(expected);
  });
});

describe("failures", () => {
  // Turns a rejection into a value the test can inspect. A promise that resolves gives null, which
  // fails the instance check, so an operation that wrongly succeeds can't pass unnoticed.
  async function failure(promise: Promise<unknown>): Promise<CookbookException> {
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CookbookException);
    return error as CookbookException;
  }

  it("a 401 ends the session once and asks to sign in again", async () => {
    const { service, onExpired } = setup([
      on("GET", /./, { status: 401, body: { message: "Unauthorized." } }),
    ]);
    const error = await failure(service.recipePool(null));
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The server's own "Unauthorized." is replaced by the fixed sentence, while the status code is
    // kept.
    expect([error.message, error.statusCode]).toEqual(["Please sign in again.", 401]);
  });

  it("raters whose two reads both answer 401 end the session once", async () => {
    const { service, onExpired } = setup([on("GET", /./, { status: 401, body: {} })]);
    await failure(service.raters());
    // The combined promise may reject on the first 401 while the second is still being handled.
    // Waiting one timer turn lets that one finish too; counting earlier could miss a second call
    // of onExpired.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it("a throwing session end still gives the sign-in message", async () => {
    const { server, onExpired } = setup();
    const pb = velliramClient("http://api.test", null, new RecordingSecrets(), { fetch: server.fetch });
    server.respond(() => ({ status: 401, body: {} }));
    // The callback's own error must not reach the caller in place of the CookbookException, which
    // is why the check below looks for the sign-in message and not "gone".
    onExpired.mockImplementation(() => {
      throw new Error("gone");
    });
    const service = new ServiceCookbook(pb, H, onExpired, { realtime: noRealtime });
    expect((await failure(service.kids())).message).toBe("Please sign in again.");
  });

  // A message made only of spaces counts as no message, a real one is trimmed, and a body that
  // isn't JSON gives the generic text. The status code is passed on in each case.
  it.each<[string, FakeAnswer, string, number]>([
    [
      "a message of spaces",
      { status: 500, body: { message: "   " } },
      "Something went wrong. Please try again.",
      500,
    ],
    ["a message with spaces around it", { status: 400, body: { message: "  Nope.  " } }, "Nope.", 400],
    [
      "an HTML answer",
      { status: 502, raw: "<html>Bad gateway</html>" },
      "Something went wrong. Please try again.",
      502,
    ],
  ])("%s", async (_label, answer, message, status) => {
    const { service, onExpired } = setup([() => answer]);
    const error = await failure(service.household());
    expect([error.message, error.statusCode]).toEqual([message, status]);
    // None of these statuses is 401, so the session has to stay open.
    expect(onExpired).not.toHaveBeenCalled();
  });

  it("no answer fails with status 0 and the generic message", async () => {
    const pb = velliramClient("http://api.test", null, new RecordingSecrets(), {
      // The rejected fetch stands for a lost connection: no HTTP status exists, and the exception
      // reports 0 instead.
      fetch: () => Promise.reject(new TypeError("offline")),
    });
    const service = new ServiceCookbook(pb, H, () => {}, { realtime: noRealtime });
    const error = await failure(service.tags());
    expect([error.message, error.statusCode]).toEqual(["Something went wrong. Please try again.", 0]);
  });

  it("a 400 on a plan create without a date among its data passes the server's message", async () => {
    // Counterpart to the taken-date cases: also a 400 on the create, but its data names recipe and
    // not date, so it must surface as an error.
    const { server, service } = setup([
      on("POST", `${records}/plan/records`, {
        status: 400,
        body: { message: "Recipe missing.", data: { recipe: {} } },
      }),
    ]);
    const error = await failure(service.createEntry(may6, pie, 4));
    expect([error.message, error.statusCode]).toEqual(["Recipe missing.", 400]);
    // Exactly one request shows that the look-up and update for a taken date were not started.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, (s: ServiceCookbook) => Promise<unknown>]>([
    ["updateEntry", (s) => s.updateEntry("p1", pie, 2)],
    ["blankEntry", (s) => s.blankEntry("p1")],
  ])("%s answered with a date that does not read says the day is gone", async (_label, call) => {
    // The request itself succeeds, but "soon" can't be read as a date, so no entry can be built
    // from the answer. The status is 0 because the failure arises in the service and not from an
    // HTTP error.
    const { service } = setup([on("PATCH", /./, ok({ id: "p1", date: "soon" }))]);
    const error = await failure(call(service));
    expect([error.message, error.statusCode]).toEqual(["That day is no longer on the plan.", 0]);
  });

  it("a household without an invite record", async () => {
    // An empty list is a successful answer, so the 404 and its message are produced by the service
    // itself. They must not be treated as the end of the session.
    const { service, onExpired } = setup([on("GET", /./, ok({ perPage: 1000, items: [] }))]);
    const error = await failure(service.inviteCode());
    expect([error.message, error.statusCode]).toEqual(["That household hasn't got an invite code.", 404]);
    expect(onExpired).not.toHaveBeenCalled();
  });
});
