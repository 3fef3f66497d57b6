// What happened among friends, told once it has happened: a share made, a
// friend request sent or accepted, a shared recipe saved into a cookbook. The
// routes and hooks call these after their writes; each queues push messages
// (lib/push.js) and returns. Whatever sends news from here must never fail or
// delay the request that caused it: lib/push.js swallows its own failures and
// never waits on the network.

/** A member shared a recipe with their friends. */
function shared(dao, share) {
  require(`${__hooks}/lib/push.js`).shared(dao, share);
}

/** A friend request was sent (the receiver is `to`). */
function requested(dao, friendship) {
  require(`${__hooks}/lib/push.js`).requested(dao, friendship);
}

/** A friend request was accepted (the requester is `from`). */
function accepted(dao, friendship) {
  require(`${__hooks}/lib/push.js`).accepted(dao, friendship);
}

/** A shared recipe was saved into a household's cookbook by `userId`. */
function recipeSaved(dao, recipe, userId) {
  require(`${__hooks}/lib/push.js`).recipeAdded(dao, recipe, userId);
}

module.exports = { shared, requested, accepted, recipeSaved };
