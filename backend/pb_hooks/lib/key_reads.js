// What a household API key may read. The key is found by its SHA-256 (kept in
// api_key_hashes, which no user reaches); its last use is recorded once the
// request has been read and is answered.
const http = require(`${__hooks}/lib/http.js`);

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The key's record, or 401; nothing is recorded yet. */
function keyOf(c) {
  const dao = $app.dao();
  const key = http.text(c.request().header.get("X-Api-Key"));
  const hash = key ? http.findOne(dao, "api_key_hashes", "hash = {:h}", { h: $security.sha256(key) }) : null;
  const found = hash ? http.findById(dao, "api_keys", hash.getString("key")) : null;
  if (!found) throw new UnauthorizedError("That API key isn't valid.");
  return found;
}

/** Records the key's use. */
function use(key) {
  key.set("last_used", new DateTime());
  $app.dao().saveRecord(key);
}

/** A calendar date "YYYY-MM-DD" that reads back as itself, else null. */
function isoDate(text) {
  if (!DATE.test(text)) return null;
  const d = new Date(text + "T00:00:00Z");
  return !isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text ? text : null;
}

function addDays(iso, days) {
  const d = new Date(iso + "T00:00:00Z");
  d.setUTCDate(d.getUTCDate() + days);
  return isNaN(d.getTime()) ? "" : d.toISOString().slice(0, 10);
}

function recipeOf(dao, record, withLines) {
  const out = {
    id: record.id,
    name: record.getString("name"),
    servings: record.getInt("servings") || null,
  };
  if (withLines) {
    out.lines = dao
      .findRecordsByFilter("lines", "recipe = {:r}", "order", 0, 0, { r: record.id })
      .map((line) => {
        const food = http.findById(dao, "foods", line.getString("food"));
        return {
          amount: line.getFloat("amount") || null,
          unit: line.getString("unit"),
          food: food ? food.getString("name") : "",
          aisle: food ? food.getString("aisle") : "",
          note: line.getString("note"),
        };
      });
  }
  return out;
}

/** Query "from" (YYYY-MM-DD, default today in UTC) and "days" (1-32, default the household's plan days). */
function plan(c) {
  const dao = $app.dao();
  const key = keyOf(c);
  // The query is read before the key's use is recorded: a bad one records nothing.
  const fromParam = http.text(c.queryParam("from"));
  const badFrom = () => http.badRequest('Give "from" as a date, YYYY-MM-DD.', "from");
  if (fromParam && !isoDate(fromParam)) throw badFrom();
  const from = fromParam || new Date().toISOString().slice(0, 10);
  const wanted = parseInt(http.text(c.queryParam("days")), 10);
  const home = dao.findRecordById("households", key.getString("household"));
  const days = wanted >= 1 && wanted <= 32 ? wanted : home.getInt("planDays") || 8;
  const to = addDays(from, days - 1);
  // A "from" near the end of the calendar has no last day.
  if (!isoDate(to)) throw badFrom();
  use(key);
  const entries = dao.findRecordsByFilter(
    "plan",
    "household = {:h} && date >= {:from} && date <= {:to}",
    "date",
    0,
    0,
    { h: home.id, from, to },
  );
  return {
    household: { id: home.id, name: home.getString("name") },
    from,
    to,
    days: entries.map((entry) => {
      const recipe = entry.getBool("blank") ? null : http.findById(dao, "recipes", entry.getString("recipe"));
      return {
        date: entry.getString("date"),
        blank: entry.getBool("blank"),
        servings: entry.getInt("servings") || null,
        recipe: recipe ? recipeOf(dao, recipe, true) : null,
      };
    }),
  };
}

function recipes(c) {
  const dao = $app.dao();
  const key = keyOf(c);
  use(key);
  const home = dao.findRecordById("households", key.getString("household"));
  const list = dao.findRecordsByFilter("recipes", "household = {:h}", "name", 0, 0, { h: home.id });
  return {
    household: { id: home.id, name: home.getString("name") },
    recipes: list.map((r) => recipeOf(dao, r, false)),
  };
}

module.exports = { plan, recipes };
