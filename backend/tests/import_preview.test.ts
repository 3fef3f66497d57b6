// Recipe import against the real server: the preview of every fixture page,
// and the fetch guard refusing what it must, for pages and recipe photos.
import { hostname } from "node:os";

import type { RecordModel } from "pocketbase";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type FixtureServer, startFixtureServer } from "../fixtures/server.mjs";
import { startPocketBase } from "../server.mjs";
import { failure, type TestHousehold, TestServer, type TestUser } from "./server";

/**
 * Given to the server as its fetch limit and used again to size the slow page and the bound on the
 * wait, so the three stay in proportion when it changes.
 */
const TIME_LIMIT_MS = 1500;

/**
 * These are filled in by beforeAll, which runs after the test tables have been built. That is why
 * the tables hold bare paths and the tests put site.url in front.
 */
let site: FixtureServer;
let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  // The fixture site has to be up first: its port is picked at the start and goes into the
  // server's allow-list through the environment.
  site = await startFixtureServer();
  server = new TestServer(
    await startPocketBase({
      quiet: true,
      env: {
        VELLIRAM_FETCH_ALLOW: `127.0.0.1:${site.port}`,
        VELLIRAM_FETCH_TIMEOUT_MS: String(TIME_LIMIT_MS),
      },
    }),
  );
  alice = await server.user("Alice");
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway and left one of the two
  // unset, so the first error isn't hidden by a second one.
  await server?.running.stop();
  await site?.stop();
});

interface Preview {
  name: string;
  imageUrl: string | null;
  servings: number | null;
  source: string;
  lines: { amount: number | null; unit: string; food: string; note: string; raw: string }[];
  steps: string[];
}

/**
 * The default user is evaluated at each call, not when the function is defined, so it finds Alice
 * although she is created later.
 */
const preview = (url: string, user: TestUser = alice) =>
  user.pb.send<Preview>("/api/velliram/import/preview", { method: "POST", body: { url } });

describe("import preview of the fixture pages", () => {
  it.each<[string, string, number, number, number]>([
    // path, name, ingredient lines, steps, servings
    ["/recipes/plain", "Weeknight Tomato Soup", 7, 3, 4],
    ["/recipes/graph", "Lemon Chicken & Potato Traybake", 6, 3, 6],
    ["/recipes/array", "Mum's Fluffy Pancakes", 5, 3, 8],
    ["/recipes/nested", "Chickpea and Spinach Curry", 4, 3, 2],
    ["/recipes/latin1", "Crème brûlée", 3, 2, 6],
  ])("%s", async (path, name, lines, steps, servings) => {
    const answer = await preview(site.url + path);
    expect(answer.name).toBe(name);
    expect(answer.lines).toHaveLength(lines);
    expect(answer.steps).toHaveLength(steps);
    expect(answer.servings).toBe(servings);
    // Without a redirect the source is the address that was asked for, character for character.
    expect(answer.source).toBe(site.url + path);
    for (const line of answer.lines) {
      // Comparing the full sorted list of keys catches an extra field as well as a lost one, which
      // a check on single fields would not.
      expect(Object.keys(line).sort()).toEqual(["amount", "food", "note", "raw", "unit"]);
    }
  });

  it("parses the lines and resolves a relative photo address against the page", async () => {
    const answer = await preview(site.url + "/recipes/nested");
    expect(answer.imageUrl).toBe(site.url + "/photo.png");
    // "2 x 400g tins" is split three ways: the count becomes the amount, the size moves behind
    // "drained" in the note, and raw still holds the line as written.
    expect(answer.lines[0]).toEqual({
      amount: 2,
      unit: "tins",
      food: "chickpeas",
      note: "drained, 400g",
      raw: "2 x 400g tins chickpeas, drained",
    });
  });

  it("reads a page in a declared single-byte character set", async () => {
    const answer = await preview(site.url + "/recipes/latin1");
    // Read as UTF-8, the accented letters would arrive as replacement characters. The œ also needs
    // Windows-1252, since ISO-8859-1 has no such letter.
    expect(answer.lines.map((l) => l.food)).toEqual(["crème fraîche", "jaunes d'œufs", "sucre"]);
    expect(answer.steps[0]).toBe("Préchauffer le four à 150°C.");
  });

  it("follows a redirect within the admitted host and reports the page it reached", async () => {
    const answer = await preview(`${site.url}/redirect?to=/recipes/graph`);
    expect(answer.name).toBe("Lemon Chicken & Potato Traybake");
    // The source is the final page, not the redirect link. Relative addresses on the page belong
    // to that final address too.
    expect(answer.source).toBe(site.url + "/recipes/graph");
  });

  // The status tells where the trouble lies: 422 when the site answered with something that can't
  // be imported, 502 when the site gave no usable answer at all.
  it.each<[string, number, string]>([
    ["/articles/knives", 422, "No recipe found on that page."],
    ["/missing", 502, "That page wasn't found."],
    ["/data.json", 422, "That link isn't a web page."],
    ["/photo.png", 422, "That link isn't a web page."],
    ["/big-page", 422, "That page is too large to import."],
    ["/loop", 502, "That link redirects too many times."],
  ])("answers %s with %i and a message", async (path, status, message) => {
    const f = await failure(preview(site.url + path));
    expect(f.status).toBe(status);
    expect(String(f.response.message)).toContain(message);
  });

  it("gives up on a slow page at the time limit", async () => {
    const started = Date.now();
    // The page waits four times the limit, 6000 ms, and the test allows three times, 4500 ms. A
    // server that waited for the page would miss the bound, while slow test machines still have
    // 3000 ms to spare.
    const f = await failure(preview(`${site.url}/slow?ms=${TIME_LIMIT_MS * 4}`));
    expect(f.status).toBe(504);
    expect(f.response.message).toBe("That page took too long to answer.");
    expect(Date.now() - started).toBeLessThan(TIME_LIMIT_MS * 3);
  });

  it("needs a signed-in user and an address", async () => {
    // The address in this request is a good one, so the 401 can come only from the lack of a
    // sign-in. The blank address below is sent by a signed-in user for the same reason.
    const f = await failure(
      server
        .client()
        .send("/api/velliram/import/preview", { method: "POST", body: { url: site.url + "/recipes/plain" } }),
    );
    expect(f.status).toBe(401);
    expect((await failure(preview("  "))).status).toBe(400);
  });
});

describe("the fetch guard", () => {
  const refused = "That address can't be fetched from the server.";

  it("refuses loopback targets other than the admitted fixture host, the server's own port first", async () => {
    const own = server.running.port;
    for (const url of [
      `http://127.0.0.1:${own}/api/health`,
      `http://2130706433:${own}/api/health`,
      `http://[::1]:${own}/api/health`,
      `http://localhost:${site.port}/recipes/plain`,
      `http://[::1]:${site.port}/recipes/plain`,
      `http://127.0.0.2:${site.port}/recipes/plain`,
      "http://169.254.169.254/latest/meta-data/",
      "http://10.0.0.1/",
    ]) {
      const f = await failure(preview(url));
      // The url is part of the compared object so that a failure inside the loop names the address
      // it belongs to.
      expect({ url, status: f.status, message: f.response.message }).toEqual({
        url,
        status: 400,
        message: refused,
      });
    }
  });

  it("looks a name up and checks its addresses before fetching", async () => {
    // This machine's own name leads to loopback or a private address, or to none.
    const f = await failure(preview(`http://${hostname()}:${site.port}/recipes/plain`));
    // Which answer comes depends on the machine's name service: 400 when the name leads to an
    // internal address, 502 when it leads nowhere. Neither of them lets the page through.
    expect([400, 502]).toContain(f.status);
    expect([refused, "Couldn't find that website."]).toContain(f.response.message);
  });

  it("checks every redirect again", async () => {
    const own = `http://127.0.0.1:${server.running.port}/api/health`;
    // The first hop is on the admitted host and passes; the target is the server's own port.
    // Encoding keeps the whole target inside the one query value.
    const f = await failure(preview(`${site.url}/redirect?to=${encodeURIComponent(own)}`));
    expect(f.status).toBe(400);
    expect(f.response.message).toBe(refused);
  });

  it("fetches http and https only", async () => {
    for (const url of ["ftp://example.com/recipe", "file:///etc/passwd", "gopher://127.0.0.1/"]) {
      const f = await failure(preview(url));
      expect(f.status).toBe(400);
      expect(f.response.message).toBe("Only http and https links can be fetched.");
    }
  });

  describe("for recipe photos", () => {
    let home: TestHousehold;
    beforeAll(async () => {
      home = await server.household("Photo home", "Pat");
    });

    // A photo that can't be fetched doesn't make this request fail. The recipe comes back with an
    // empty photo field, so the tests look at the field and at the server's output for the reason.
    const create = (photoUrl: string) =>
      home.owner.pb.send<RecordModel>("/api/velliram/recipes", {
        method: "POST",
        body: { household: home.household.id, name: "With photo", photoUrl, lines: [], steps: [] },
      });

    it("stores a photo from the admitted host", async () => {
      const recipe = await create(site.url + "/photo.png");
      // PocketBase adds a random part to the name of a stored file, hence a pattern and not a
      // fixed name.
      expect(recipe.photo).toMatch(/^photo.*\.png$/);
    });

    it.each([
      ["a photo past 10 MB", "/big.png", "That photo is larger than 10 MB."],
      ["a photo announced past 10 MB", "/big-announced.png", "That photo is larger than 10 MB."],
      ["an SVG image", "/photo.svg", "That link isn't a photo."],
      ["a web page", "/recipes/plain", "That link isn't a photo."],
      ["a missing photo", "/missing.png", "That photo wasn't found."],
    ])("keeps the recipe without %s", async (_what, path, reason) => {
      const recipe = await create(site.url + path);
      expect(recipe.photo).toBe("");
      expect(server.running.output()).toContain(reason);
    });

    it("keeps the recipe without a photo from the server's own port", async () => {
      // Splitting on the message gives one piece more than it occurs, so the difference between
      // two splits is the number of new occurrences. The output holds the refusals of earlier
      // tests as well, and a plain search for the text would find those.
      const before = server.running.output().split(refused).length;
      const recipe = await create(`http://127.0.0.1:${server.running.port}/_/images/favicon/favicon.png`);
      expect(recipe.photo).toBe("");
      expect(server.running.output().split(refused).length).toBe(before + 1);
    });
  });
});
