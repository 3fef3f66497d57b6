// What happened among friends, told once it has happened: a share made, a
// friend request sent or accepted, a shared recipe saved into a cookbook. The
// routes and hooks call these after their writes; nothing is sent yet, so
// each only returns. Whatever sends news from here must never fail or delay
// the request that caused it.

/** A member shared a recipe with their friends. */
function shared(dao, share) {}

/** A friend request was sent (the receiver is `to`). */
function requested(dao, friendship) {}

/** A friend request was accepted (the requester is `from`). */
function accepted(dao, friendship) {}

/** A shared recipe was saved into a household's cookbook by `userId`. */
function recipeSaved(dao, recipe, userId) {}

module.exports = { shared, requested, accepted, recipeSaved };
