// Read-only access for other screens with a household API key, sent in the
// header "X-Api-Key". A key reads its household's plan (with each dinner's
// ingredients, for a shopping list) and its recipes; it can't change anything.

routerAdd("GET", "/api/velliram/key/plan", (c) => {
  const lib = require(`${__hooks}/lib/key_reads.js`);
  return c.json(200, lib.plan(c));
});

routerAdd("GET", "/api/velliram/key/recipes", (c) => {
  const lib = require(`${__hooks}/lib/key_reads.js`);
  return c.json(200, lib.recipes(c));
});
