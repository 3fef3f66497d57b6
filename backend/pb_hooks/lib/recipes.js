// Creating a recipe with its tags, foods and ingredient lines in one
// transaction; the photo is fetched afterwards, best effort.
const http = require(`${__hooks}/lib/http.js`);

// The collection's limits (servings 1-100, the method's JSON up to 200,000
// bytes, as in the recipes collection) and caps of the route's own on what
// one request may create: every line, tag and food is a write inside one
// transaction, during which other households' writes wait.
const MAX_SERVINGS = 100;
const MAX_STEPS_BYTES = 200000;
const MAX_LINES = 200;
const MAX_TAGS = 50;

/** UTF-8 length of a text. */
function utf8Length(text) {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) n += 1;
    else if (code < 0x800) n += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function positiveInt(value) {
  const n = typeof value === "number" ? value : parseFloat(http.text(value));
  if (!isFinite(n)) return 0;
  const whole = Math.trunc(n);
  return whole >= 1 ? whole : 0;
}

function amountOf(value) {
  if (value == null || value === "") return null;
  const n = typeof value === "number" ? value : parseFloat(String(value));
  return isFinite(n) && n > 0 ? n : null;
}

function texts(value) {
  return Array.isArray(value) ? value.map(http.text).filter((t) => t.length > 0) : [];
}

/** Reads and checks the request body; throws a 400 naming the field at fault. */
function readRecipe(data) {
  const name = http.text(data.name);
  if (!name) throw http.badRequest("Give the recipe a name.", "name", "validation_required");
  if (name.length > 200) throw http.badRequest("That name is too long.", "name");
  const source = http.text(data.source);
  if (source.length > 2000) throw http.badRequest("That source address is too long.", "source");
  const servings = positiveInt(data.servings);
  if (servings > MAX_SERVINGS) {
    throw http.badRequest(`Servings go up to ${MAX_SERVINGS}.`, "servings");
  }
  const tagNames = [];
  const seen = {};
  const tagTexts = texts(data.tags);
  if (tagTexts.length > MAX_TAGS) throw http.badRequest(`A recipe takes up to ${MAX_TAGS} tags.`, "tags");
  for (const tag of tagTexts) {
    if (tag.length > 60) throw http.badRequest("Keep tag names under 60 characters.", "tags");
    const key = tag.toLowerCase();
    if (!seen[key]) tagNames.push(tag);
    seen[key] = true;
  }
  if (data.lines != null && !Array.isArray(data.lines))
    throw http.badRequest("The lines must be a list.", "lines");
  if (data.lines && data.lines.length > MAX_LINES) {
    throw http.badRequest(`A recipe takes up to ${MAX_LINES} ingredient lines.`, "lines");
  }
  const lines = [];
  for (const raw of data.lines || []) {
    if (!raw || typeof raw !== "object") continue;
    const food = http.text(raw.food);
    if (!food) continue;
    if (food.length > 120) throw http.badRequest("An ingredient's name is too long.", "lines");
    lines.push({
      food,
      amount: amountOf(raw.amount),
      unit: http.text(raw.unit).slice(0, 40),
      note: http.text(raw.note).slice(0, 400),
    });
  }
  const steps = texts(data.steps);
  if (utf8Length(JSON.stringify(steps)) > MAX_STEPS_BYTES) {
    throw http.badRequest("The method is too long.", "steps");
  }
  return {
    name,
    source,
    servings,
    tagNames,
    lines,
    steps,
    photoUrl: http.text(data.photoUrl),
  };
}

function byLowerName(records) {
  const map = {};
  for (const r of records) map[r.getString("name").toLowerCase()] = r;
  return map;
}

function create(c) {
  const user = http.caller(c);
  const dao = $app.dao();
  const data = http.body(c);
  const { household } = http.requireMember(dao, http.text(data.household), user.id);
  const recipe = readRecipe(data);
  const saved = saveRecipe(dao, household.id, recipe);
  // The household's other members hear of it (queued only; never fails).
  require(`${__hooks}/lib/push.js`).recipeAdded(dao, saved, user.id);

  if (recipe.photoUrl) {
    try {
      require(`${__hooks}/lib/recipe_photo.js`).attach(dao, saved, recipe.photoUrl);
    } catch (err) {
      // The recipe stands without its photo; the app says it couldn't fetch it.
      console.log("recipe photo not fetched:", String(err));
    }
  }

  const result = dao.findRecordById("recipes", saved.id);
  $apis.enrichRecord(c, dao, result, "tags");
  return result;
}

/**
 * Saves a recipe read by `readRecipe` into the household in one transaction:
 * tags and foods found by name (any case) or created, the recipe, its lines
 * in order. Gives the saved recipe record; the photo is the caller's.
 */
function saveRecipe(dao, householdId, recipe) {
  let saved = null;
  dao.runInTransaction((tx) => {
    const h = householdId;
    const tags = byLowerName(tx.findRecordsByFilter("tags", "household = {:h}", "", 0, 0, { h }));
    const tagIds = [];
    for (const name of recipe.tagNames) {
      let tag = tags[name.toLowerCase()];
      if (!tag) {
        tag = new Record(tx.findCollectionByNameOrId("tags"), { household: h, name });
        tx.saveRecord(tag);
        tags[name.toLowerCase()] = tag;
      }
      tagIds.push(tag.id);
    }

    saved = new Record(tx.findCollectionByNameOrId("recipes"), {
      household: h,
      name: recipe.name,
      servings: recipe.servings || null,
      source: recipe.source,
      steps: recipe.steps,
      tags: tagIds,
    });
    tx.saveRecord(saved);

    if (recipe.lines.length > 0) {
      const foods = byLowerName(tx.findRecordsByFilter("foods", "household = {:h}", "", 0, 0, { h }));
      const foodCollection = tx.findCollectionByNameOrId("foods");
      const lineCollection = tx.findCollectionByNameOrId("lines");
      recipe.lines.forEach((line, order) => {
        let food = foods[line.food.toLowerCase()];
        if (!food) {
          food = new Record(foodCollection, {
            household: h,
            name: line.food,
            aisle: "",
            aisleGuessed: false,
          });
          tx.saveRecord(food);
          foods[line.food.toLowerCase()] = food;
        }
        tx.saveRecord(
          new Record(lineCollection, {
            household: h,
            recipe: saved.id,
            food: food.id,
            amount: line.amount,
            unit: line.unit,
            note: line.note,
            order,
          }),
        );
      });
    }
  });
  return saved;
}

module.exports = { create, readRecipe, saveRecipe };
