// The allow-list of filters, sorts and expands: it reads what callers send
// exactly as the server does, lets the app's own requests through and
// refuses every other path, in the records API and in realtime alike.
import { createRequire } from "node:module";

import type PocketBase from "pocketbase";
import { describe, expect, it } from "vitest";

import type * as Reader from "../pb_hooks/lib/query_reader.js";
import { failure, type TestHousehold, withTestServer } from "./server";

/**
 * The reader is loaded with require, resolved from this file's own place. The type import is gone
 * at run time, so the cast is what gives the loaded module its types.
 */
const reader = createRequire(import.meta.url)("../pb_hooks/lib/query_reader.js") as typeof Reader;

const server = withTestServer();

/** A seeded stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask keeps 31 bits, so the state is never negative. From state 1 the next is 1103527590,
    // returned as about 0.514.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * Filters built from comparisons, groups, texts and comments, then nudged by
 * a character or two: the corners where two readings of one text could part
 * (quotes and backslashes in texts, quotes and brackets in comments,
 * comments inside groups, new lines).
 */
function filters(count: number, seed: number): string[] {
  // One stream feeds each choice below, so adding, removing or reordering a single draw changes
  // the rest of the corpus for the same seed.
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const inText = ["a", " ", '"', "'", "\\", "//", "\n", ")", "(", "id", "nope", "=", "&&"];
  const nudges = ["id", "name", "nope", " ", "=", "&&", "||", "(", ")", '"', "'", "\\", "/", "//", "\n"];
  // The body may hold the very quote that encloses it, or end in a backslash, so a text can close
  // early or run on past its end. Zero pieces give an empty text.
  const text = () => {
    const quote = pick(['"', "'"]);
    let body = "";
    for (let n = Math.floor(next() * 6); n > 0; n--) body += pick(inText);
    return quote + body + quote;
  };
  // One draw picks the kind: below 0.45 a word, from there to 0.8 a text, otherwise a number.
  // "nope" is among the words so that some filters parse and yet fail on a name.
  const operand = () => {
    const r = next();
    if (r < 0.45) return pick(["id", "name", "nope", "null", "true"]);
    return r < 0.8 ? text() : pick(["1", "-2", "3.5"]);
  };
  // About 60 in 100 gaps are a space, 10 a new line, 15 a comment and 15 nothing at all. The
  // comment brings its own new line, since otherwise it would swallow the rest of the filter.
  const gap = () => {
    const r = next();
    if (r < 0.6) return " ";
    if (r < 0.7) return "\n";
    return r < 0.85 ? ` // ${pick(inText)}${pick(inText)}\n` : "";
  };
  // Builds one to three terms joined by && or ||. A term becomes a bracketed group in a quarter of
  // the cases while depth is below 2, so groups nest at most two deep and the recursion ends.
  const expression = (depth: number): string => {
    let out = "";
    // The number of terms is drawn once, in the loop's initializer. Drawn in the condition, it
    // would change on each pass and use up more of the stream.
    for (let i = 0, n = 1 + Math.floor(next() * 3); i < n; i++) {
      if (i > 0) out += gap() + pick(["&&", "||"]) + gap();
      if (depth < 2 && next() < 0.25) out += `(${gap()}${expression(depth + 1)}${gap()})`;
      else out += operand() + gap() + pick(["=", "!=", "~", "?=", "<="]) + gap() + operand();
    }
    // This closing comment has no new line of its own. At the end of a filter it runs to the end
    // of the text; inside a group it can swallow the closing bracket as well, unless the gap that
    // follows breaks the line.
    return next() < 0.2 ? `${out}${gap()}// ${pick(inText)}${pick(inText)}` : out;
  };
  const out: string[] = [];
  while (out.length < count) {
    let filter = expression(0);
    // Makes zero, one or two edits, each an insertion in about 60 of 100 cases and otherwise the
    // removal of one character. The position may equal the length: an insertion then appends, and
    // a removal changes nothing.
    for (let n = Math.floor(next() * 3); n > 0; n--) {
      const at = Math.floor(next() * (filter.length + 1));
      filter =
        next() < 0.6
          ? filter.slice(0, at) + pick(nudges) + filter.slice(at)
          : filter.slice(0, at) + filter.slice(at + 1);
    }
    // A filter that the edits left blank is dropped and another is drawn, so the loop still
    // returns exactly the count asked for.
    if (filter.trim()) out.push(filter);
  }
  return out;
}

describe("the filter reader", () => {
  it("agrees with the server's own parser on which filters parse and which names they resolve", async () => {
    const admin = await server().admin();
    // "tags" has the fields id and name; "nope" is no field. The server (as
    // admin, where the guard doesn't look) answers 200 exactly when the
    // filter parses and every name it resolves is a field.
    const fields = new Set(["id", "name", "null", "true"]);
    // The seed is fixed, so a disagreement found in one run comes back in the next with the same
    // filter.
    const corpus = filters(500, 20260101);
    const disagreements: string[] = [];
    let parsed = 0;
    // Sends 25 requests at a time, 20 rounds for 500 filters, which bounds how many the server has
    // open at once.
    for (let i = 0; i < corpus.length; i += 25) {
      await Promise.all(
        corpus.slice(i, i + 25).map(async (filter) => {
          let expected: boolean;
          try {
            // Two things must hold for an expected 200: the reader doesn't throw, and each name it
            // resolved is a known field. A filter that resolves no name, such as one comparing two
            // numbers, passes on parsing alone, because every() is true for an empty list.
            expected = reader.readFilter(filter).resolved.every((name) => fields.has(name));
          } catch {
            expected = false;
          }
          const answer = await fetch(
            `${server().url}/api/collections/tags/records?perPage=1&filter=${encodeURIComponent(filter)}`,
            { headers: { Authorization: admin.authStore.token } },
          );
          // The callbacks share this counter and the list of disagreements. That works without a
          // lock, as they run on one thread and give way to each other only at an await.
          if (answer.status === 200) parsed++;
          if ((answer.status === 200) !== expected)
            disagreements.push(`${JSON.stringify(filter)}: ${answer.status}`);
        }),
      );
    }
    // Comparing the whole list with an empty one, rather than checking inside the loop, prints
    // each filter that was read differently along with the server's status.
    expect(disagreements).toEqual([]);
    // The corpus holds both kinds in good number.
    expect(parsed).toBeGreaterThan(50);
    expect(parsed).toBeLessThan(450);
  });
});

/**
 * The two households and what Ann needs to probe from one into the other; pb is Ann's signed-in
 * client, the same one as a.owner.pb.
 */
interface Probe {
  a: TestHousehold;
  b: TestHousehold;
  pb: PocketBase;
  /** A member filter that tests the first letter of Beta's invite code. */
  guess: (letter: string) => string;
}

/** Ann of Alpha shares Bea with Beta: from Ann's side, Bea's memberships lead to Beta's invite. */
async function probe(): Promise<Probe> {
  const s = server();
  const [a, b] = await Promise.all([s.household("Alpha", "Ann"), s.household("Beta", "Bea")]);
  // Bea joins Alpha with its code while staying the owner of Beta. That double membership is the
  // bridge: Ann shares a household with Bea, and Bea's other membership leads on to Beta.
  await b.owner.pb.send("/api/velliram/households/join", { method: "POST", body: { code: a.code } });
  // The apostrophe in "Ann's" and the one in the last comment form a pair. A reader that took
  // quotes in comments for real ones would see the path between them as one long text and miss it.
  // The filter matches when a code begins with the letter, since % stands for any rest.
  const guess = (letter: string) =>
    `household = "${a.household.id}" // Ann's household\n` +
    `&& user.members_via_user.household.invites_via_household.code ?~ "${letter}%" // '`;
  return { a, b, pb: a.owner.pb, guess };
}

/**
 * Uses fetch directly, so that a test controls the exact bytes of the URL and body. An answer
 * without JSON, such as an empty 204, gives an empty message instead of a throw.
 */
async function refusedFetch(url: string, init: RequestInit): Promise<{ status: number; message: string }> {
  const answer = await fetch(url, init);
  const body = (await answer.json().catch(() => ({}))) as { message?: string };
  return { status: answer.status, message: body.message ?? "" };
}

describe("the guard of filters, sorts and expands", () => {
  it("stops the probes that read another household's invite code a letter at a time", async () => {
    const { a, b, pb, guess } = await probe();
    const s = server();
    const headers = { Authorization: pb.authStore.token };
    const members = `${s.url}/api/collections/members/records`;
    // Left unguarded, the right first letter lists Ann's memberships and a wrong one none.
    const admin = await s.admin();
    // Bea belongs to both households, so her memberships reach both codes and the wrong letter
    // must differ from each first letter. At most two of the eight candidates drop out, so one is
    // always found and the empty fallback only satisfies the type.
    const wrong = [..."ABCDEFGH"].find((letter) => letter !== a.code[0] && letter !== b.code[0]) ?? "";
    const unguarded = async (letter: string) =>
      (await admin.collection("members").getList(1, 5, { filter: guess(letter) })).totalItems;
    // Shows as admin that the filter parses and really tells a right letter from a wrong one.
    // Without this, the 400s below could come from a filter that never worked.
    expect(await unguarded(b.code[0])).toBeGreaterThan(0);
    expect(await unguarded(wrong)).toBe(0);

    // A line comment that holds a quote.
    const commented = await refusedFetch(`${members}?filter=${encodeURIComponent(guess(b.code[0]))}`, {
      headers,
    });
    // A query value that doesn't decode as text ("%FF" in a text, "_" written "%5F").
    const encoded =
      `household = "${a.household.id}" && role != "%FF" && user.members_via_user.household.invites_via_household.code ?~ "${b.code[0]}%25"`
        .replace(/_/g, "%5F")
        .replace(/ /g, "%20")
        .replace(/"/g, "%22")
        .replace(/&&/g, "%26%26")
        .replace(/=/g, "%3D");
    // The query is encoded by hand because encodeURIComponent neither writes a lone %FF byte nor
    // escapes an underscore. Going through it would lose both things this case is about.
    const undecoded = await refusedFetch(`${members}?filter=${encoded}`, { headers });
    // The same path in a sort.
    const sorted = await refusedFetch(
      `${members}?sort=${encodeURIComponent("user.members_via_user.household.invites_via_household.code")}`,
      { headers },
    );
    // Status 400 alone would also fit a filter that couldn't be read. The message must name the
    // whole path, which shows that the reader found it behind the comment, the odd byte and in the
    // sort.
    for (const [name, answer] of [
      ["comment", commented],
      ["undecodable", undecoded],
      ["sort", sorted],
    ] as const) {
      expect(answer.status, name).toBe(400);
      expect(answer.message, name).toContain(
        'can\'t use "user.members_via_user.household.invites_via_household.code"',
      );
    }

    // Realtime: the options of a topic, and the topics under a key written in another case.
    const listener = s.client();
    listener.authStore.save(pb.authStore.token, pb.authStore.record);
    // Subscribing first opens the realtime connection and gives the client its clientId, which the
    // hand-made requests below must carry.
    await listener.realtime.subscribe("kids", () => {});
    try {
      const topic = `members?options=${encodeURIComponent(JSON.stringify({ query: { filter: guess(b.code[0]) } }))}`;
      const post = (body: Record<string, unknown>) =>
        refusedFetch(`${s.url}/api/realtime`, {
          method: "POST",
          headers: { ...headers, "Content-Type": "application/json" },
          body: JSON.stringify({ clientId: listener.realtime.clientId, ...body }),
        });
      // The second body carries a harmless list under the usual key and the probe under a
      // capitalised one. A check that looked up only the exact spelling would see "kids" and pass
      // it.
      const bodies: [string, Record<string, unknown>][] = [
        ["options", { subscriptions: [topic] }],
        ["key in another case", { subscriptions: ["kids"], Subscriptions: [topic] }],
      ];
      for (const [name, body] of bodies) {
        const answer = await post(body);
        expect(answer.status, name).toBe(400);
        expect(answer.message, name).toContain("can't use");
      }
    } finally {
      // Runs after a failed expectation too, so the open connection doesn't outlive the test.
      await listener.realtime.unsubscribe();
    }
  });

  it("lets the app's own requests through and refuses every other path, with a message naming it", async () => {
    const { a, pb } = await probe();
    const h = a.household.id;
    // The recipe is made first because the requests below need real ids: its own and that of the
    // tag "Soup", which the answer returns in tags.
    const recipe = (await pb.send("/api/velliram/recipes", {
      method: "POST",
      body: { household: h, name: "Stew", tags: ["Soup"], lines: [{ food: "Onion" }] },
    })) as { id: string; tags: string[] };
    const own = `household = "${h}"`;
    // Each row is a collection, a label for the failure message and the query. Some test the
    // reading as much as the list: the search row expands with blanks and a trailing dot, and the
    // last row has a relation's name inside a text and a comment, where it must not count as a
    // path.
    const allowed: [string, string, Record<string, string>][] = [
      [
        "plan",
        "plan page",
        {
          filter: `${own} && date >= "2030-01-01"`,
          sort: "date",
          expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
        },
      ],
      [
        "recipes",
        "pool by tag",
        {
          filter: `${own} && tags.id ?= "${recipe.tags[0]}"`,
          sort: "name",
          expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
        },
      ],
      ["recipes", "search", { filter: `${own} && name ~ "%St%"`, expand: " tags , lines_via_recipe.food." }],
      [
        "recipes",
        "own fields with modifiers",
        { filter: `tags:length > 0 && servings = null && steps != ""`, sort: "-created,+updated" },
      ],
      ["ratings", "a rater's rating", { filter: `${own} && recipe = "${recipe.id}" && user = "x"` }],
      ["members", "memberships", { filter: `user = "${a.owner.user.id}"`, expand: "household" }],
      ["api_keys", "keys", { filter: own, sort: "-created", expand: "created_by" }],
      [
        "households",
        "words inside a text",
        { filter: `name != "members_via_user.x" // or members_via_user` },
      ],
    ];
    for (const [collection, name, query] of allowed) {
      const { filter, sort, expand } = query;
      await expect(
        pb.collection(collection).getList(1, 5, { filter, sort, expand }),
        name,
      ).resolves.toBeTruthy();
    }
    await expect(
      pb.collection("recipes").getOne(recipe.id, { expand: "lines_via_recipe.food" }),
    ).resolves.toBeTruthy();

    // The fourth item is the parameter to blame. It must appear in the message and also as a key
    // of the answer's data.
    const refused: [string, string, Record<string, string>, string][] = [
      ["recipes", "a path nobody listed", { filter: `tags.name = "Soup"` }, "filter"],
      [
        "ratings",
        "a person's other households",
        { filter: `user.members_via_user.household.name != ""` },
        "filter",
      ],
      [
        "households",
        "a back-relation to keys",
        { filter: `api_keys_via_household.prefix ~ "cvk_%"` },
        "filter",
      ],
      ["households", "@collection", { filter: `@collection.invites.code ?= "ABCDEFGH"` }, "filter"],
      ["households", "@request", { filter: `@request.auth.id != ""` }, "filter"],
      ["kids", "a name in another case", { filter: `Name = "x"` }, "filter"],
      ["kids", "a modifier nobody allowed", { filter: `name:isset = true` }, "filter"],
      ["kids", "unreadable", { filter: `name = "x` }, "filter"],
      ["kids", "empty after a comment", { filter: `// nothing` }, "filter"],
      ["kids", "a NUL", { filter: `name = "x"\u0000 || household.name != ""` }, "filter"],
      ["plan", "sort along a relation", { sort: "recipe.name" }, "sort"],
      ["plan", "@random", { sort: "@random" }, "sort"],
      ["households", "expand a back-relation", { expand: "members_via_household.user" }, "expand"],
      ["members", "expand past the user", { expand: "user.members_via_user" }, "expand"],
      ["users", "expand keys", { expand: "api_keys_via_created_by" }, "expand"],
    ];
    for (const [collection, name, query, param] of refused) {
      const { filter, sort, expand } = query;
      const answer = await failure(pb.collection(collection).getList(1, 5, { filter, sort, expand }));
      expect(answer.status, name).toBe(400);
      // Accepts both wordings, "can't be read" for text that doesn't parse and "can't use"
      // followed by the quoted path, so a row doesn't pin down which of the two it gets.
      expect(answer.response.message, name).toMatch(new RegExp(`^The ${param} can't (be read|use ")`));
      expect(answer.response.data, name).toHaveProperty(param);
    }
    // A single record and a create are checked too, and a route takes none.
    expect(
      (await failure(pb.collection("households").getOne(h, { expand: "api_keys_via_household" }))).status,
    ).toBe(400);
    // Ann already belongs to Alpha, so a 400 by itself could have another cause. The exact message
    // below ties it to the expand in the query.
    const joined = await failure(
      pb.send("/api/velliram/households/join", {
        method: "POST",
        body: { code: a.code },
        query: { expand: "api_keys_via_household" },
      }),
    );
    expect(joined.status).toBe(400);
    expect(joined.response.message).toBe("This request takes no filter, sort or expand.");
  });

  it("checks realtime subscriptions the same way, reading their options as the server does", async () => {
    const { a, pb } = await probe();
    const s = server();
    const listener = s.client();
    listener.authStore.save(pb.authStore.token, pb.authStore.record);
    await listener.realtime.subscribe("kids", () => {});
    const post = (subscriptions: string[]) =>
      refusedFetch(`${s.url}/api/realtime`, {
        method: "POST",
        headers: { Authorization: pb.authStore.token, "Content-Type": "application/json" },
        body: JSON.stringify({ clientId: listener.realtime.clientId, subscriptions }),
      });
    // A string goes into the topic untouched and anything else through JSON.stringify. Repeated
    // keys, a leading space or a wrong type need the raw form, because building them from an
    // object would tidy them away or not be possible.
    const topic = (name: string, options: unknown) =>
      `${name}?options=${encodeURIComponent(typeof options === "string" ? options : JSON.stringify(options))}`;
    try {
      const own = { query: { filter: `household = "${a.household.id}"` } };
      // These must be accepted as they stand, including a topic that names the collection by its
      // id and one with no options at all.
      const fine: [string, string[]][] = [
        ["the app's feed", ["plan", "recipes", "kids", "ratings"].map((c) => topic(`${c}/*`, own))],
        ["households by id", [topic("households/*", { query: { filter: `id = "${a.household.id}"` } })]],
        ["by collection id", [topic(`${a.household.collectionId}/*`, { query: { expand: "rotationTag" } })]],
        ["no options", ["plan/*", "@oauth2"]],
      ];
      for (const [name, subscriptions] of fine) expect((await post(subscriptions)).status, name).toBe(204);

      const probeFilter = `user.members_via_user.household.name != ""`;
      // Most rows hide or misplace the options so that two readers could differ. With repeated
      // keys, for instance, JSON.parse keeps the last query, which is empty, and the filter in the
      // first would go unnoticed. The rest are paths off the list, or a name that is no
      // collection.
      const refused: [string, string][] = [
        ["filter", topic("members/*", { query: { filter: probeFilter } })],
        ["expand", topic("households/*", { query: { expand: "api_keys_via_household" } })],
        [
          "by collection id",
          topic(`${a.household.collectionId}`, { query: { filter: "api_keys_via_household.id != ''" } }),
        ],
        ["keys in another case", topic("members/*", `{"QUERY":{"filter":${JSON.stringify(probeFilter)}}}`)],
        [
          "repeated keys",
          topic("members/*", `{"query":{"filter":${JSON.stringify(probeFilter)}},"query":{}}`),
        ],
        ["spaces", topic("members/*", ` {"query":{}}`)],
        ["other query keys", topic("members/*", { query: { sort: "name" } })],
        ["a value that isn't text", topic("members/*", `{"query":{"filter":1}}`)],
        // The server takes the first value, its key unescaped.
        [
          "options written twice",
          `members/*?%6Fptions=${encodeURIComponent(JSON.stringify({ query: { filter: probeFilter } }))}&options=${encodeURIComponent(JSON.stringify(own))}`,
        ],
        ["a fragment", `members/*#?options=${encodeURIComponent(JSON.stringify(own))}`],
        ["not a collection", topic("nothing/*", own)],
        ["unreadable filter", topic("members/*", { query: { filter: `user = "` } })],
      ];
      for (const [name, subscription] of refused) {
        // The harmless "kids" goes first, so the check has to look past the first item, and one
        // bad subscription refuses the whole request.
        const answer = await post(["kids", subscription]);
        expect(answer.status, name).toBe(400);
        expect(answer.message, name).toMatch(/^The subscription/);
      }
      // Forms bind the same list.
      const form = new FormData();
      form.append("clientId", listener.realtime.clientId);
      form.append("subscriptions", topic("members/*", { query: { filter: probeFilter } }));
      // No Content-Type is set here: fetch writes it itself with the form's boundary, and a value
      // given by hand would lack that.
      const multipart = await fetch(`${s.url}/api/realtime`, {
        method: "POST",
        headers: { Authorization: pb.authStore.token },
        body: form,
      });
      expect(multipart.status).toBe(400);
    } finally {
      await listener.realtime.unsubscribe();
    }
  });
});
