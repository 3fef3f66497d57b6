// Reads of a large household, timed against a fresh local server: 500
// recipes, 2,000 ratings and a 32-day plan. Prints the median of each read
// the plan page makes (household, recipe pool, plan entries with their
// expands) and of a recipe search, over several runs, as a signed-in member.
//
//   node backend/bench.mjs [runs]
import PocketBase from "pocketbase";

import { startPocketBase } from "./server.mjs";

const RUNS = Number(process.argv[2]) || 15;
const RECIPES = 500;
const PLAN_DAYS = 32;

const WORDS = [
  "Tomato",
  "Lentil",
  "Chicken",
  "Lemon",
  "Garlic",
  "Spiced",
  "Roast",
  "Green",
  "Smoky",
  "Creamy",
];
const DISHES = ["soup", "stew", "pasta", "curry", "pie", "salad", "bake", "tacos", "risotto", "noodles"];

const client = (url) => {
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  return pb;
};

async function time(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function iso(offset) {
  const d = new Date(Date.UTC(2030, 0, 1 + offset));
  return d.toISOString().slice(0, 10);
}

async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

const server = await startPocketBase({ quiet: true });
try {
  const password = "bench password 1";
  const [ann, ben] = [client(server.url), client(server.url)];
  for (const [pb, name] of [
    [ann, "ann"],
    [ben, "ben"],
  ]) {
    await pb
      .collection("users")
      .create({ name, email: `${name}@bench.test`, password, passwordConfirm: password });
    await pb.collection("users").authWithPassword(`${name}@bench.test`, password);
  }
  const household = await ann.collection("households").create({ name: "Bench", planDays: PLAN_DAYS });
  const invite = await ann
    .collection("invites")
    .getFirstListItem(ann.filter("household = {:h}", { h: household.id }));
  await ben.send("/api/velliram/households/join", { method: "POST", body: { code: invite.code } });
  const h = household.id;
  const kids = [];
  for (const name of ["Cy", "Di"]) kids.push(await ann.collection("kids").create({ household: h, name }));
  const tags = [];
  for (const name of ["Weeknight", "Weekend", "Soup", "Vegetarian"]) {
    tags.push(await ann.collection("tags").create({ household: h, name }));
  }

  const seedStart = performance.now();
  const recipes = new Array(RECIPES);
  await inBatches([...Array(RECIPES).keys()], 10, async (i) => {
    recipes[i] = await ann.send("/api/velliram/recipes", {
      method: "POST",
      body: {
        household: h,
        name: `${WORDS[i % 10]} ${DISHES[Math.floor(i / 10) % 10]} ${i}`,
        servings: 4,
        tags: [tags[i % 4].name],
        lines: [
          { amount: 1, unit: "", food: "onion" },
          { amount: 200, unit: "g", food: `food ${i % 60}` },
        ],
        steps: ["Cook it.", "Eat it."],
      },
    });
  });
  const raters = [
    { field: "user", id: ann.authStore.record.id },
    { field: "user", id: ben.authStore.record.id },
    ...kids.map((k) => ({ field: "kid", id: k.id })),
  ];
  const ratings = recipes.flatMap((r, i) =>
    raters.map((rater, j) => ({
      household: h,
      recipe: r.id,
      [rater.field]: rater.id,
      stars: 1 + ((i + j) % 5),
    })),
  );
  await inBatches(ratings, 20, (body) => ann.collection("ratings").create(body));
  for (let d = 0; d < PLAN_DAYS; d++) {
    await ann
      .collection("plan")
      .create({ household: h, date: iso(d), recipe: recipes[(d * 7) % RECIPES].id, servings: 4 });
  }
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const readHousehold = () => ann.collection("households").getOne(h, { expand: "rotationTag" });
  const readPool = () =>
    ann.collection("recipes").getFullList({
      batch: 200,
      filter: ann.filter("household = {:h}", { h }),
      expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
      sort: "name",
    });
  const readPlan = () =>
    ann.collection("plan").getFullList({
      filter: ann.filter("household = {:h} && date >= {:from} && date <= {:to}", {
        h,
        from: iso(0),
        to: iso(PLAN_DAYS),
      }),
      expand: "recipe,recipe.tags,recipe.ratings_via_recipe",
      sort: "date",
    });
  const search = () =>
    ann.collection("recipes").getList(1, 50, {
      filter: ann.filter("household = {:h} && name ~ {:q}", { h, q: "lentil" }),
      expand: "tags,ratings_via_recipe.user,ratings_via_recipe.kid",
      sort: "name",
    });

  const pool = await readPool();
  const plan = await readPlan();
  const found = await search();
  if (pool.length !== RECIPES || plan.length !== PLAN_DAYS) throw new Error("unexpected seed size");

  const results = { household: [], pool: [], plan: [], page: [], search: [] };
  for (let run = 0; run < RUNS; run++) {
    results.household.push(await time(readHousehold));
    results.pool.push(await time(readPool));
    results.plan.push(await time(readPlan));
    results.page.push(
      await time(async () =>
        Promise.all([readHousehold().then(() => Promise.all([readPool(), readPlan()]))]),
      ),
    );
    results.search.push(await time(search));
  }
  const row = (label, values) => `${label.padEnd(46)} ${median(values).toFixed(1).padStart(7)} ms`;
  console.log(
    `Seeded ${RECIPES} recipes, ${ratings.length} ratings, ${PLAN_DAYS} plan days in ${seedSeconds.toFixed(1)} s.`,
  );
  console.log(`Median of ${RUNS} runs, as a signed-in member (access rules applied):`);
  console.log(row("household (expand rotationTag)", results.household));
  console.log(row(`recipe pool (${pool.length} recipes, pages of 200, expands)`, results.pool));
  console.log(row(`plan entries (${plan.length} days, recipe+tags+ratings)`, results.plan));
  console.log(row("plan page: household, then pool and plan at once", results.page));
  console.log(row(`recipe search ("lentil", ${found.totalItems} hits, first 50)`, results.search));
} finally {
  await server.stop();
}
