// The recipe pool of a household in one query: every recipe (or those with
// the rotation tag), by name, each with what the plan reads of it (id, name,
// servings, photo), its tags and its ratings, in the form of a recipes record
// expanded with "tags,ratings_via_recipe". SQLite writes the JSON itself, so
// a cookbook of 2,000 recipes and 8,000 ratings is one query and a few
// hundred kilobytes instead of ten pages of full records, every rating with
// its rater's whole record.
//
// It gives the records the records API gives the same member: the
// household's recipes (the caller must be a member, as the recipes' rules
// ask); a recipe's tags in their stored order and its ratings in the order
// the server finds them, each only where the caller is a member of the tag's
// or the rating's household (their view rules), at most 1,000 ratings per
// recipe; a recipe without either has an empty list.

const { caller, requireMember, text } = require(`${__hooks}/lib/http.js`);

const MEMBER = (table) =>
  `EXISTS (SELECT 1 FROM members m WHERE m.household = ${table}.household AND m.user = {:user})`;

const POOL_SQL = (withTag) => `
SELECT COALESCE(json_group_array(json(item)), '[]') AS items FROM (
  SELECT json_object(
    'id', r.id,
    'collectionId', {:collection},
    'name', r.name,
    'servings', r.servings,
    'photo', r.photo,
    'expand', json_object(
      'tags', (
        SELECT COALESCE(json_group_array(json_object('id', t.id, 'name', t.name)), '[]') FROM (
          SELECT t.id, t.name FROM json_each(CASE WHEN json_valid(r.tags) THEN r.tags ELSE '[]' END) je
          JOIN tags t ON t.id = je.value
          WHERE ${MEMBER("t")}
          ORDER BY je.key
        ) t
      ),
      'ratings_via_recipe', (
        SELECT COALESCE(json_group_array(json_object('user', g.user, 'kid', g.kid, 'stars', g.stars)), '[]') FROM (
          SELECT g.user, g.kid, g.stars FROM ratings g
          WHERE g.recipe = r.id AND ${MEMBER("g")}
          ORDER BY g.rowid
          LIMIT 1000
        ) g
      )
    )
  ) AS item
  FROM recipes r
  WHERE r.household = {:household}${
    withTag
      ? ` AND EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(r.tags) THEN r.tags ELSE '[]' END) je
          JOIN tags t ON t.id = je.value WHERE t.id = {:tag})`
      : ""
  }
  ORDER BY r.name
)`;

/**
 * The pool's answer, `{"items": [...], "tag": "..."}`, as JSON text: `tag`
 * names the tag it kept the recipes by ("" for all). With "rotation=1" that is
 * the household's own rotation tag, so that the app can ask for the pool
 * beside the household's record instead of after it.
 */
function pool(c, householdId) {
  const user = caller(c);
  const dao = $app.dao();
  const { household } = requireMember(dao, householdId, user.id);
  const tag =
    text(c.queryParam("rotation")) === "1" ? household.getString("rotationTag") : text(c.queryParam("tag"));
  const result = new DynamicModel({ items: "" });
  dao
    .db()
    .newQuery(POOL_SQL(tag !== ""))
    .bind({
      user: user.id,
      household: household.id,
      tag,
      collection: dao.findCollectionByNameOrId("recipes").id,
    })
    .one(result);
  return `{"items":${result.items || "[]"},"tag":${JSON.stringify(tag)}}`;
}

module.exports = { pool };
