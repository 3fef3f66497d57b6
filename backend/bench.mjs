// Reads of large households, timed against a fresh local server: 500 and
// 2,000 recipes (four ratings each) with a 32-day plan. Prints the median of
// each read the plan page makes (household, recipe pool, plan entries with
// their expands) and of a recipe search, over several runs, as a signed-in
// member, with the answers gzip-compressed as a browser asks.
//
//   node backend/bench.mjs [runs]
import PocketBase from "pocketbase";

import { seedLarge } from "./seed/large.mjs";
import { startPocketBase } from "./server.mjs";

/**
 * A missing argument gives NaN, and text or 0 is falsy as well, so each of these falls back to 15
 * runs.
 */
const RUNS = Number(process.argv[2]) || 15;
const SIZES = [500, 2000];
const PLAN_DAYS = 32;

async function time(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the samples keep the order they were measured in; the comparator is needed
 * because a plain sort compares numbers as text. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN, which `line` avoids by checking the length first.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The day `offset` days after 1 January 2030, as YYYY-MM-DD. Date.UTC carries past the month's
 * end, so 31 gives 2030-02-01, and staying in UTC keeps the local time zone from shifting the day.
 */
function iso(offset) {
  const d = new Date(Date.UTC(2030, 0, 1 + offset));
  return d.toISOString().slice(0, 10);
}

/** A client whose requests ask for gzip, as a browser's do. */
function gzipClient(url, auth) {
  const pb = new PocketBase(url);
  // By default the SDK cancels a pending request when another with the same key starts, which
  // would make a timed read reject.
  pb.autoCancellation(false);
  pb.authStore.save(auth.token, auth.record);
  pb.beforeSend = (address, options) => {
    options.headers = { ...options.headers, "Accept-Encoding": "gzip" };
    return { url: address, options };
  };
  return pb;
}

const server = await startPocketBase({ quiet: true });
try {
  const rows = [];
  for (const size of SIZES) {
    const seedStart = performance.now();
    const done = await seedLarge(server.url, {
      email: `ann-${size}@bench.test`,
      password: "bench password 1",
      partner: `ben-${size}@bench.test`,
      recipes: size,
      width: 16,
    });
    const h = done.household;
    const [ann] = done.members;
    // Steps through the recipes by sevens: day 31 takes index 217, below the smaller size of 500,
    // so each planned day has a different recipe.
    for (let d = 0; d < PLAN_DAYS; d++) {
      await ann
        .collection("plan")
        .create({ household: h, date: iso(d), recipe: done.recipes[(d * 7) % size], servings: 4 });
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const pb = gzipClient(server.url, { token: ann.authStore.token, record: ann.authStore.record });

    const readHousehold = () => pb.collection("households").getOne(h, { expand: "rotationTag" });
    // What the app reads: the pool route.
    const readPool = () => pb.send(`/api/velliram/households/${h}/pool`, {});
    // The records API in the form the pool had before the route (and search still has).
    const readPoolRecords = () =>
      pb.collection("recipes").getFullList({
        batch: 200,
        filter: pb.filter("household = {:h}", { h }),
        expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
        sort: "name",
      });
    // The upper bound is the day after the last seeded one (offset 32, while seeding ends at 31),
    // so all 32 entries fall inside the range.
    const readPlan = () =>
      pb.collection("plan").getFullList({
        filter: pb.filter("household = {:h} && date >= {:from} && date <= {:to}", {
          h,
          from: iso(0),
          to: iso(PLAN_DAYS),
        }),
        expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
        sort: "date",
      });
    const search = () =>
      pb.collection("recipes").getList(1, 50, {
        filter: pb.filter("household = {:h} && name ~ {:q}", { h, q: "lentil" }),
        expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
        sort: "name",
      });

    // Each read runs once untimed, so its result can be checked before measuring. If the pool
    // route fails here, `routed` turns false: the pool row stays empty and prints a dash, and the
    // page timing uses the records read instead.
    let routed = true;
    const pool = await readPool().catch(() => {
      routed = false;
      return null;
    });
    const records = await readPoolRecords();
    const plan = await readPlan();
    const found = await search();
    if (records.length !== size || plan.length !== PLAN_DAYS) throw new Error("unexpected seed size");
    if (routed && pool.items.length !== size) throw new Error("the pool route gave another count");

    const results = { household: [], pool: [], records: [], plan: [], page: [], search: [] };
    // Awaited one after another, so measurements never overlap; taking every kind in each run
    // spreads a slow spell over all rows.
    const measure = async (key, fn) => results[key].push(await time(fn));
    for (let run = 0; run < RUNS; run++) {
      await measure("household", readHousehold);
      if (routed) await measure("pool", readPool);
      await measure("records", readPoolRecords);
      await measure("plan", readPlan);
      // Pool and plan start together once the household has arrived, so this is roughly the
      // household's time plus the slower of the two, not the sum of the rows.
      await measure("page", () =>
        readHousehold().then(() => Promise.all([routed ? readPool() : readPoolRecords(), readPlan()])),
      );
      await measure("search", search);
    }
    rows.push({ size, seedSeconds, ratings: done.ratings, results, found: found.totalItems });
  }

  const line = (label, row, key) =>
    `  ${label.padEnd(64)} ${(row.results[key].length ? median(row.results[key]).toFixed(1) : "–").padStart(7)} ms`;
  console.log(`Median of ${RUNS} runs, as a signed-in member (access rules applied), answers gzip:`);
  for (const row of rows) {
    console.log(
      `${row.size} recipes, ${row.ratings} ratings, ${PLAN_DAYS} plan days (seeded in ${row.seedSeconds.toFixed(0)} s)`,
    );
    console.log(line("household (expand rotationTag)", row, "household"));
    console.log(line("recipe pool: the pool route, as the app reads it", row, "pool"));
    console.log(line("recipe pool as records: pages of 200, tags, ratings and raters", row, "records"));
    console.log(line(`plan entries (${PLAN_DAYS} days, recipe+tags+ratings)`, row, "plan"));
    console.log(line("plan page: household, then pool and plan at once", row, "page"));
    console.log(line(`recipe search ("lentil", ${row.found} hits, first 50)`, row, "search"));
  }
} finally {
  // Runs after a failed seed, check or read too, so the local server doesn't outlive the script.
  await server.stop();
}
