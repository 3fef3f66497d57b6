// The limit of password sign-ins: 5 misses per account in 15 minutes, then
// 429 (a right password is refused too while the limit holds), as joining by
// code is limited. An account is the user's record when the identity names
// one, else the identity itself, so an unknown email is limited the same way.
//
// Each attempt is written as a miss before the server checks the password
// (counting and writing happen in one transaction, so attempts sent side by
// side can't all slip under the limit); a sign-in that succeeds takes its
// miss back. The password is checked once, by the server.
const LIMIT = 5;
const WINDOW_MINUTES = 15;
const KEY = "signInAttempt";

function accountOf(e) {
  if (e.record) return "user:" + e.record.id;
  return (
    "identity:" +
    String(e.identity || "")
      .trim()
      .toLowerCase()
      .slice(0, 300)
  );
}

/** Before the password is checked: 429 while the limit holds, else the attempt counts as a miss. */
function before(e) {
  const account = accountOf(e);
  const since = require(`${__hooks}/lib/attempts.js`).minutesAgo(WINDOW_MINUTES);
  let blocked = false;
  let attempt = null;
  $app.dao().runInTransaction((tx) => {
    const misses = tx.findRecordsByFilter(
      "sign_in_attempts",
      "account = {:a} && created >= {:since}",
      "",
      LIMIT,
      0,
      { a: account, since },
    );
    if (misses.length >= LIMIT) {
      blocked = true;
      return;
    }
    attempt = new Record(tx.findCollectionByNameOrId("sign_in_attempts"), { account });
    tx.saveRecord(attempt);
  });
  if (blocked) throw new ApiError(429, "Too many wrong passwords. Wait a few minutes and try again.", {});
  e.httpContext.set(KEY, attempt.id);
}

/** After a sign-in succeeded: its attempt was no miss. */
function after(e) {
  const id = e.httpContext.get(KEY);
  if (!id) return;
  try {
    $app.dao().deleteRecord($app.dao().findRecordById("sign_in_attempts", id));
  } catch (_) {
    // already gone
  }
}

module.exports = { before, after, LIMIT };
