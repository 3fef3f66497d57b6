// Attempts that a limit counts (wrong codes, missed sign-ins), each a record
// of an attempt collection of its own; only the limit's window matters, so
// they are forgotten after a day.

const collections = ["join_attempts", "friend_attempts", "sign_in_attempts"];

/** The time `minutes` ago as the records' `created` texts write it. */
function minutesAgo(minutes) {
  return new Date(Date.now() - minutes * 60 * 1000).toISOString().replace("T", " ");
}

/**
 * Looks a typed code up with `find(tx)` under a limit of wrong codes per user:
 * with `limit` misses of `userId` in `collection` in the last `windowMinutes`
 * it answers 429 and looks nothing up; otherwise the attempt is written with
 * whether `find` found something. Counting, looking and writing happen in one
 * transaction (writes run one at a time), so requests sent side by side can't
 * all slip under the limit. Gives what `find` found, or null.
 */
function lookUpCode(dao, collection, userId, limit, windowMinutes, find) {
  const since = minutesAgo(windowMinutes);
  let blocked = false;
  let found = null;
  dao.runInTransaction((tx) => {
    const misses = tx.findRecordsByFilter(
      collection,
      "user = {:u} && ok = false && created >= {:since}",
      "",
      limit,
      0,
      { u: userId, since },
    );
    if (misses.length >= limit) {
      blocked = true;
      return;
    }
    found = find(tx);
    tx.saveRecord(new Record(tx.findCollectionByNameOrId(collection), { user: userId, ok: !!found }));
  });
  if (blocked) throw new ApiError(429, "Too many wrong codes. Wait a few minutes and try again.", {});
  return found;
}

/** Deletes the attempts of one of the attempt collections that are older than a day. */
function forgetOld(collection) {
  if (collections.indexOf(collection) < 0) throw new Error(`not an attempt collection: ${collection}`);
  $app
    .dao()
    .db()
    .newQuery(`DELETE FROM ${collection} WHERE created < {:before}`)
    .bind({ before: minutesAgo(24 * 60) })
    .execute();
}

module.exports = { lookUpCode, forgetOld, minutesAgo };
