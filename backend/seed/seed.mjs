// Seeds the demo household through the server's own API, so that every rule
// and hook runs as it would for a user: two members, two children, the demo
// cookbook with photos, tags, foods with aisles, ratings and planned days.
//
//   node backend/seed/seed.mjs http://127.0.0.1:8090
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

import { DEMO_KIDS, DEMO_RECIPES, DEMO_TAGS } from "./demo_data.mjs";
import { client, isoDay, signUp } from "./seed_client.mjs";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The demo sign-in: DEMO_EMAIL and DEMO_PASSWORD when set, otherwise a
 * password generated once for this checkout and kept in backend/.local/.
 */
export function demoCredentials() {
  const email = process.env.DEMO_EMAIL?.trim() || "demo@corvanta.local";
  if (process.env.DEMO_PASSWORD)
    return { email, password: process.env.DEMO_PASSWORD, partner: "sam@corvanta.local" };
  const file = join(here, "..", ".local", "demo.json");
  let password = "";
  if (existsSync(file)) {
    try {
      password = String(JSON.parse(readFileSync(file, "utf8")).password ?? "");
    } catch {
      password = "";
    }
  }
  if (password.length < 8) {
    password = randomBytes(9).toString("base64url");
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ password }, null, 2) + "\n", { mode: 0o600 });
  }
  return { email, password, partner: "sam@corvanta.local" };
}

/** A small deterministic random source, so every fresh seed looks the same. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Whether the demo household is already there (the demo user can sign in). */
export async function isSeeded(url, credentials = demoCredentials()) {
  try {
    await client(url).collection("users").authWithPassword(credentials.email, credentials.password);
    return true;
  } catch {
    return false;
  }
}

export async function seedDemo(url, credentials = demoCredentials()) {
  const alex = await signUp(url, "Alex", credentials.email, credentials.password, { emailVisibility: true });
  const sam = await signUp(url, "Sam", credentials.partner, credentials.password, { emailVisibility: true });
  const household = await alex
    .collection("households")
    .create({ name: "The Hollies", servings: 4, planDays: 8 });
  const invite = await alex
    .collection("invites")
    .getFirstListItem(alex.filter("household = {:h}", { h: household.id }));
  await sam.send("/api/velliram/households/join", { method: "POST", body: { code: invite.code } });

  const kids = [];
  for (const name of DEMO_KIDS)
    kids.push(await alex.collection("kids").create({ household: household.id, name }));
  for (const name of DEMO_TAGS) await alex.collection("tags").create({ household: household.id, name });

  const recipes = [];
  for (const recipe of DEMO_RECIPES) {
    const created = await alex.send("/api/velliram/recipes", {
      method: "POST",
      body: {
        household: household.id,
        name: recipe.name,
        photoUrl: null,
        source: null,
        servings: recipe.servings,
        tags: recipe.tags,
        lines: recipe.lines,
        steps: recipe.steps,
      },
    });
    const bytes = readFileSync(join(here, "photos", recipe.photo));
    const form = new FormData();
    form.append("photo", new Blob([bytes], { type: "image/png" }), recipe.photo);
    await alex.collection("recipes").update(created.id, form);
    recipes.push(created);
  }

  // Most aisles come from the server's guess; a few are set by hand, and a
  // few foods are left for the shopping list to ask about.
  await alex.send(`/api/velliram/households/${household.id}/guess-aisles`, { method: "POST" });
  const byHand = {
    "tikka paste": "Pantry",
    passata: "Pantry",
    salsa: "Pantry",
    yeast: "Bakery",
    halloumi: "Dairy",
  };
  for (const food of await alex.collection("foods").getFullList()) {
    const aisle = byHand[food.name.toLowerCase()];
    if (aisle) await alex.collection("foods").update(food.id, { aisle });
  }

  const next = random(7);
  const raters = [
    { field: "user", id: alex.authStore.record.id, pb: alex },
    { field: "user", id: sam.authStore.record.id, pb: sam },
    ...kids.map((k) => ({ field: "kid", id: k.id, pb: alex })),
  ];
  for (const recipe of recipes) {
    for (const rater of raters) {
      if (next() < 0.45) continue;
      const stars = 2 + Math.floor(next() * 4);
      await rater.pb
        .collection("ratings")
        .create({ household: household.id, recipe: recipe.id, [rater.field]: rater.id, stars });
    }
  }

  // A week and a bit: some past dinners for the history, then the coming days
  // with one left blank and two open for dealing.
  const plan = [
    [-4, 5],
    [-3, 11],
    [-2, 0],
    [-1, 8],
    [0, 2],
    [1, 13],
    [2, null],
    [3, 19],
    [5, 6],
  ];
  for (const [offset, index] of plan) {
    const date = isoDay(offset);
    if (index == null) {
      await alex.collection("plan").create({ household: household.id, date, blank: true });
    } else {
      await alex.collection("plan").create({
        household: household.id,
        date,
        recipe: recipes[index].id,
        servings: DEMO_RECIPES[index].servings,
      });
    }
  }
  return {
    household: household.id,
    email: credentials.email,
    password: credentials.password,
    recipes: recipes.length,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const url = process.argv[2] ?? process.env.PB_URL ?? "http://127.0.0.1:8090";
  const credentials = demoCredentials();
  if (await isSeeded(url, credentials)) {
    console.log(`${url} already holds the demo household.`);
  } else {
    const done = await seedDemo(url, credentials);
    console.log(`Seeded ${done.recipes} recipes. Sign in as ${done.email} / ${done.password}`);
  }
}
