// Seeds a large household through the server's own API, for the benchmarks:
// two members, two children, four tags, `recipes` recipes (two lines, one tag
// and a rating from each of the four raters each), and a few planned days in
// the coming window. No photos.
import { isoDay, signUp } from "./seed_client.mjs";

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

/** Runs `fn` over the items, `width` at a time. */
async function inParallel(items, width, fn) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

/** The recipe name of index i: a word, a dish and the index, so every name differs. */
export function largeRecipeName(i) {
  return `${WORDS[i % 10]} ${DISHES[Math.floor(i / 10) % 10]} ${i}`;
}

/**
 * Seeds the household and gives `{ household, recipes, ratings, members }`:
 * the household's id, the recipes' ids in the order made, the number of
 * ratings and the two members' clients (signed in).
 */
export async function seedLarge(url, { email, password, partner, recipes = 500, planDays = 8, width = 12 }) {
  const ann = await signUp(url, "Ann", email, password);
  const ben = await signUp(url, "Ben", partner, password);
  const household = await ann.collection("households").create({ name: "The Larches", planDays });
  const h = household.id;
  const invite = await ann.collection("invites").getFirstListItem(ann.filter("household = {:h}", { h }));
  await ben.send("/api/velliram/households/join", { method: "POST", body: { code: invite.code } });
  const kids = [];
  for (const name of ["Cy", "Di"]) kids.push(await ann.collection("kids").create({ household: h, name }));
  const tags = [];
  for (const name of ["Weeknight", "Weekend", "Soup", "Vegetarian"]) {
    tags.push(await ann.collection("tags").create({ household: h, name }));
  }

  const ids = new Array(recipes);
  await inParallel([...Array(recipes).keys()], width, async (i) => {
    const made = await ann.send("/api/velliram/recipes", {
      method: "POST",
      body: {
        household: h,
        name: largeRecipeName(i),
        photoUrl: null,
        source: null,
        servings: 4,
        tags: [tags[i % 4].name],
        lines: [
          { amount: 1, unit: "", food: "onion", note: "" },
          { amount: 200, unit: "g", food: `food ${i % 60}`, note: "" },
        ],
        steps: ["Cook it.", "Eat it."],
      },
    });
    ids[i] = made.id;
  });

  const raters = [
    { field: "user", id: ann.authStore.record.id },
    { field: "user", id: ben.authStore.record.id },
    ...kids.map((k) => ({ field: "kid", id: k.id })),
  ];
  const ratings = ids.flatMap((recipe, i) =>
    raters.map((rater, j) => ({ household: h, recipe, [rater.field]: rater.id, stars: 1 + ((i + j) % 5) })),
  );
  await inParallel(ratings, width, (body) => ann.collection("ratings").create(body));

  // Three saved days in the first page and one blank; the rest are dealt.
  for (const [offset, index] of [
    [0, 7],
    [1, 21],
    [3, 42],
    [5, null],
  ]) {
    const date = isoDay(offset);
    const body = index == null ? { blank: true } : { recipe: ids[index % recipes], servings: 4 };
    await ann.collection("plan").create({ household: h, date, ...body });
  }
  return { household: h, recipes: ids, ratings: ratings.length, members: [ann, ben] };
}
