// Household administration routes under /api/velliram/households.

routerAdd(
  "POST",
  "/api/velliram/households/join",
  (c) => {
    const lib = require(`${__hooks}/lib/households.js`);
    return c.json(200, lib.join(c));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/households/:household/leave",
  (c) => {
    const lib = require(`${__hooks}/lib/households.js`);
    return c.json(200, lib.leave(c, c.pathParam("household")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "DELETE",
  "/api/velliram/households/:household/members/:user",
  (c) => {
    const lib = require(`${__hooks}/lib/households.js`);
    return c.json(200, lib.removeMember(c, c.pathParam("household"), c.pathParam("user")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/households/:household/invite",
  (c) => {
    const lib = require(`${__hooks}/lib/households.js`);
    return c.json(200, lib.invite(c, c.pathParam("household")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/households/:household/keys",
  (c) => {
    const lib = require(`${__hooks}/lib/households.js`);
    return c.json(200, lib.mintKey(c, c.pathParam("household")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/households/:household/guess-aisles",
  (c) => {
    const lib = require(`${__hooks}/lib/foods.js`);
    return c.json(200, lib.guessAisles(c, c.pathParam("household")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/foods/:food/merge",
  (c) => {
    const lib = require(`${__hooks}/lib/foods.js`);
    return c.json(200, lib.merge(c, c.pathParam("food")));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/recipes",
  (c) => {
    const lib = require(`${__hooks}/lib/recipes.js`);
    return c.json(200, lib.create(c));
  },
  $apis.requireRecordAuth("users"),
);

// Deleting an account leaves its households the way Leave does: a household
// keeps an owner while it has members, and goes with its last member.
onRecordBeforeDeleteRequest((e) => {
  const lib = require(`${__hooks}/lib/households.js`);
  $app.dao().runInTransaction((tx) => lib.leaveAll(tx, e.record.id));
}, "users");

// Join attempts only matter for the limit's window; forget them after a day.
cronAdd("forget_join_attempts", "17 * * * *", () => {
  require(`${__hooks}/lib/attempts.js`).forgetOld("join_attempts");
});

// The recipe pool in one query (see lib/pool.js); `tag` keeps the recipes with that tag,
// "rotation=1" those with the household's own rotation tag.
routerAdd(
  "GET",
  "/api/velliram/households/:household/pool",
  (c) => {
    const lib = require(`${__hooks}/lib/pool.js`);
    return c.blob(200, "application/json; charset=UTF-8", lib.pool(c, c.pathParam("household")));
  },
  $apis.requireRecordAuth("users"),
);
