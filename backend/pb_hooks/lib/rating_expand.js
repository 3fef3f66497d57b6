// The ratings of a page of recipes (or of plan days' recipes) in one query,
// for the expand paths through "ratings_via_recipe". PocketBase 0.22 finds a back-relation's
// records with one query per record and again for every path through it
// ("ratings_via_recipe.user" and "ratings_via_recipe.kid" are two), which for
// a cookbook of 2,000 recipes is 4,000 queries. The answer is the one the
// server would give: the same ratings (those the ratings collection's view
// rule lets the caller see), in the same order (by row, as the server's own
// query by recipe finds them), at most 1,000 per recipe, with their own
// expands made by the server itself ($apis.enrichRecords: the users' and
// children's view rules and e-mail visibility apply).

const BACK = "ratings_via_recipe";
// The view rule this reading is written for; any other rule is left to the server.
const MEMBER_RULE = "household.members_via_household.user ?= @request.auth.id";
const PER_RECORD = 1000;

/** The expand paths as the server reads them: blanks dropped, dots trimmed, empty ones gone. */
function expandPaths(param) {
  return String(param || "")
    .split(",")
    .map((p) => p.replace(/ /g, "").replace(/^\.+|\.+$/g, ""))
    .filter((p) => p !== "");
}

/**
 * The paths split into the rest and, for those through the recipes'
 * back-relation (after `prefix`: "" from recipes, "recipe." from plan days),
 * what follows it.
 */
function splitPaths(paths, prefix = "") {
  const back = prefix + BACK;
  const rest = [];
  const below = [];
  let through = false;
  for (const p of paths) {
    if (p === back) through = true;
    else if (p.startsWith(back + ".")) {
      through = true;
      below.push(p.slice(back.length + 1));
    } else rest.push(p);
  }
  // The relation that leads to the recipes is expanded on the way.
  if (through && prefix !== "") rest.push(prefix.slice(0, -1));
  return { through, rest, below };
}

/**
 * Expands a page of records in place: the ratings of the recipes (the
 * records themselves, or, with `prefix` "recipe.", each plan day's recipe)
 * in one query, and every other path through the server's own expand. Does
 * nothing (the server expands as usual) for an admin, or when the ratings'
 * view rule is another one.
 */
function expandRatings(e, prefix = "") {
  const c = e.httpContext;
  const { through, rest, below } = splitPaths(expandPaths(c.queryParam("expand")), prefix);
  if (!through) return;
  const info = $apis.requestInfo(c);
  if (info.admin) return;
  const dao = $app.dao();
  const ratings = dao.findCollectionByNameOrId("ratings");
  if (ratings.viewRule !== MEMBER_RULE) return;

  const params = c.queryParams();
  const records = e.records;
  // The other paths first (with the one to the recipes), by the server, and nothing asked for twice.
  params.set("expand", "");
  if (rest.length > 0 && records.length > 0) $apis.enrichRecords(c, dao, records, ...rest);

  const recipes = [];
  const seen = {};
  for (const record of records) {
    const recipe = prefix === "" ? record : record.expandedOne(prefix.slice(0, -1));
    if (recipe && !seen[recipe.id]) {
      seen[recipe.id] = true;
      recipes.push(recipe);
    }
  }
  const found = arrayOf(new Record(ratings));
  const auth = info.authRecord;
  if (auth && recipes.length > 0) {
    dao
      .recordQuery(ratings)
      .andWhere($dbx.in("recipe", ...recipes.map((r) => r.id)))
      .andWhere(
        $dbx.exp(
          "EXISTS (SELECT 1 FROM members m WHERE m.household = [[ratings.household]] AND m.user = {:auth})",
          { auth: auth.id },
        ),
      )
      .orderBy("ratings.rowid ASC")
      .all(found);
  }
  if (below.length > 0 && found.length > 0) $apis.enrichRecords(c, dao, found, ...below);

  const byRecipe = {};
  for (const rating of found) {
    const recipe = rating.getString("recipe");
    const list = byRecipe[recipe] || (byRecipe[recipe] = []);
    if (list.length < PER_RECORD) list.push(rating);
  }
  for (const recipe of recipes) {
    const list = byRecipe[recipe.id];
    if (list) recipe.mergeExpand({ [BACK]: list });
  }
}

module.exports = { expandRatings, expandPaths, splitPaths };
