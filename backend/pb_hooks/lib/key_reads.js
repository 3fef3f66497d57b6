// What a household API key may read. The key is looked up by its SHA-256;
// its last use is recorded.
const http = require(`${__hooks}/lib/http.js`);

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function household(c) {
  const key = http.text(c.request().header.get("X-Api-Key"));
  const found = key
    ? http.findOne($app.dao(), "api_keys", "hash = {:h}", { h: $security.sha256(key) })
    : null;
  if (!found) throw new UnauthorizedError("That API key isn't valid.");
  found.set("last_used", new DateTime());
  $app.dao().saveRecord(found);
  return $app.dao().findRecordById("households", found.getString("household"));
}

function addDays(iso, days) {
  const d = new Date(iso + "T00:00:00Z");
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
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
  const home = household(c);
  const fromParam = http.text(c.queryParam("from"));
  if (fromParam && !DATE.test(fromParam)) throw http.badRequest("Give the date as YYYY-MM-DD.", "from");
  const from = fromParam || new Date().toISOString().slice(0, 10);
  const wanted = parseInt(http.text(c.queryParam("days")), 10);
  const days = wanted >= 1 && wanted <= 32 ? wanted : home.getInt("planDays") || 8;
  const to = addDays(from, days - 1);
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
  const home = household(c);
  const list = dao.findRecordsByFilter("recipes", "household = {:h}", "name", 0, 0, { h: home.id });
  return {
    household: { id: home.id, name: home.getString("name") },
    recipes: list.map((r) => recipeOf(dao, r, false)),
  };
}

module.exports = { plan, recipes };
