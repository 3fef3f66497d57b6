// Friend codes, friend requests, shares and saving a share into a cookbook.
const http = require(`${__hooks}/lib/http.js`);
const codes = require(`${__hooks}/lib/friend_codes.js`);
const news = require(`${__hooks}/lib/friend_news.js`);
const attempts = require(`${__hooks}/lib/attempts.js`);

// Wrong codes allowed per user in the window before requests pause (as joins).
const REQUEST_LIMIT = 5;
const REQUEST_WINDOW_MINUTES = 15;
const NOTE_MAX = 140;

function now() {
  return new Date().toISOString().replace("T", " ");
}

// ---------------------------------------------------------------------------
// Friend codes

/** Replaces the user's friend code with a fresh one inside `tx` and returns it. */
function renewCodeIn(tx, userId) {
  const old = tx.findRecordsByFilter("friend_codes", "user = {:u}", "", 0, 0, { u: userId });
  for (const record of old) tx.deleteRecord(record);
  const collection = tx.findCollectionByNameOrId("friend_codes");
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = codes.newFriendCode((n, alphabet) => $security.randomStringWithAlphabet(n, alphabet));
    if (http.findOne(tx, "friend_codes", "code = {:c}", { c: code })) continue; // taken
    tx.saveRecord(new Record(collection, { user: userId, code }));
    return code;
  }
  throw new ApiError(500, "Couldn't make a friend code. Please try again.", {});
}

/** GET friends/code: the caller's code, made on first use. */
function myCode(c) {
  const user = http.caller(c);
  const dao = $app.dao();
  const found = http.findOne(dao, "friend_codes", "user = {:u}", { u: user.id });
  if (found) return { code: found.getString("code") };
  let code = "";
  dao.runInTransaction((tx) => {
    const again = http.findOne(tx, "friend_codes", "user = {:u}", { u: user.id });
    code = again ? again.getString("code") : renewCodeIn(tx, user.id);
  });
  return { code };
}

/** POST friends/code: a new code; the old one stops working. */
function renewCode(c) {
  const user = http.caller(c);
  let code = "";
  $app.dao().runInTransaction((tx) => {
    code = renewCodeIn(tx, user.id);
  });
  return { code };
}

// ---------------------------------------------------------------------------
// Friend requests

/** The friendship between two users, whichever of them asked, or null. */
function between(dao, a, b) {
  return http.findOne(dao, "friendships", "(from = {:a} && to = {:b}) || (from = {:b} && to = {:a})", {
    a,
    b,
  });
}

/**
 * POST friends/request {code}: asks the code's owner to be friends. Answers
 * {outcome, friendship} with the friendship's users expanded; the outcome is
 * "sent", "accepted" (they had asked the caller already), "already_friends"
 * or "already_asked".
 */
function request(c) {
  const user = http.caller(c);
  const dao = $app.dao();
  const code = codes.normalizeFriendCode(http.body(c).code);
  if (!code) throw http.badRequest("Enter the code.", "code", "validation_required");

  const owner = attempts.lookUpCode(
    dao,
    "friend_attempts",
    user.id,
    REQUEST_LIMIT,
    REQUEST_WINDOW_MINUTES,
    (tx) => (codes.isFriendCode(code) ? http.findOne(tx, "friend_codes", "code = {:c}", { c: code }) : null),
  );
  if (!owner) throw new NotFoundError("That code doesn't match anyone.");
  const other = owner.getString("user");
  if (other === user.id) {
    throw http.badRequest("That's your own code. Give it to a friend to send you a request.", "code");
  }

  let outcome = "sent";
  let friendship = null;
  dao.runInTransaction((tx) => {
    friendship = between(tx, user.id, other);
    if (!friendship) {
      friendship = new Record(tx.findCollectionByNameOrId("friendships"), {
        from: user.id,
        to: other,
        status: "pending",
      });
      tx.saveRecord(friendship);
      outcome = "sent";
    } else if (friendship.getString("status") === "accepted") {
      outcome = "already_friends";
    } else if (friendship.getString("from") === user.id) {
      outcome = "already_asked";
    } else {
      // They asked first: asking back accepts.
      friendship.set("status", "accepted");
      tx.saveRecord(friendship);
      outcome = "accepted";
    }
  });

  if (outcome === "sent") news.requested(dao, friendship);
  if (outcome === "accepted") news.accepted(dao, friendship);
  const answer = dao.findRecordById("friendships", friendship.id);
  $apis.enrichRecord(c, dao, answer, "from", "to");
  return { outcome, friendship: answer };
}

// ---------------------------------------------------------------------------
// Shares

function jsonList(record, field) {
  try {
    const value = JSON.parse(record.getString(field) || "[]");
    return Array.isArray(value) ? value : [];
  } catch (_) {
    return [];
  }
}

/** The recipe's ingredient lines as a share keeps them: amount, unit, food, note. */
function snapshotLines(dao, recipeId) {
  const lines = dao.findRecordsByFilter("lines", "recipe = {:r}", "order,created", 0, 0, { r: recipeId });
  dao.expandRecords(lines, ["food"], null);
  return lines.map((line) => {
    const food = line.expandedOne("food");
    const amount = line.getFloat("amount");
    return {
      amount: amount > 0 ? amount : null,
      unit: line.getString("unit"),
      food: food ? food.getString("name") : "",
      note: line.getString("note"),
    };
  });
}

/** Copies the file of `from`'s "photo" to `to`'s "photo" (same file name); best effort. */
function copyPhoto(dao, from, to, what) {
  const name = from.getString("photo");
  if (!name) return;
  let fs = null;
  try {
    fs = $app.newFilesystem();
    fs.copy(from.baseFilesPath() + "/" + name, to.baseFilesPath() + "/" + name);
    const target = dao.findRecordById(to.collection().name, to.id);
    target.set("photo", name);
    dao.saveRecord(target);
  } catch (err) {
    // The copy stands without its photo.
    console.log(what + " photo not copied:", String(err));
  } finally {
    if (fs) fs.close();
  }
}

/** The number of the user's accepted friends. */
function friendCount(dao, userId) {
  return dao.findRecordsByFilter(
    "friendships",
    'status = "accepted" && (from = {:u} || to = {:u})',
    "",
    0,
    0,
    { u: userId },
  ).length;
}

/**
 * POST shares {recipe, note}: shares a recipe of one of the caller's
 * households with all of the caller's friends. Answers {share, recipients},
 * where recipients counts the sharer and their accepted friends.
 */
function share(c) {
  const user = http.caller(c);
  const dao = $app.dao();
  const data = http.body(c);
  const recipeId = http.text(data.recipe);
  if (!recipeId) throw http.badRequest("Pick a recipe to share.", "recipe", "validation_required");
  const note = http.text(data.note);
  if (note.length > NOTE_MAX) throw http.badRequest("Keep the note under 140 characters.", "note");
  const recipe = http.findById(dao, "recipes", recipeId);
  if (!recipe || !http.membership(dao, recipe.getString("household"), user.id)) {
    throw new NotFoundError("That recipe isn't one of yours.");
  }
  const household = dao.findRecordById("households", recipe.getString("household"));
  const lines = snapshotLines(dao, recipe.id);

  let saved = null;
  dao.runInTransaction((tx) => {
    let name = http.findById(tx, "household_names", household.id);
    if (!name) {
      name = new Record(tx.findCollectionByNameOrId("household_names"));
      name.setId(household.id);
      name.set("household", household.id);
    }
    name.set("name", household.getString("name"));
    tx.saveRecord(name);

    saved = new Record(tx.findCollectionByNameOrId("shares"), {
      user: user.id,
      household: household.id,
      recipe: recipe.id,
      name: recipe.getString("name"),
      note,
      servings: recipe.getInt("servings"),
      source: recipe.getString("source"),
      lines,
      steps: jsonList(recipe, "steps").map((s) => (s == null ? "" : String(s))),
      sent: now(),
      activity: "",
      yum: 0,
      made: 0,
      love: 0,
      comments: 0,
    });
    tx.saveRecord(saved);
  });
  copyPhoto(dao, recipe, saved, "share");

  news.shared(dao, saved);
  const answer = dao.findRecordById("shares", saved.id);
  $apis.enrichRecord(c, dao, answer, "user", "household");
  return { share: answer, recipients: 1 + friendCount(dao, user.id) };
}

/**
 * POST shares/{id}/save {household}: copies a share the caller can see into
 * one of the caller's households as a new recipe, photo included. Answers the
 * recipe as the recipes route does.
 */
function save(c, shareId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const shared = http.findById(dao, "shares", shareId);
  const rule = dao.findCollectionByNameOrId("shares").viewRule;
  if (!shared || rule == null || !dao.canAccessRecord(shared, $apis.requestInfo(c), rule)) {
    throw new NotFoundError("That share isn't there any more.");
  }
  const { household } = http.requireMember(dao, http.text(http.body(c).household), user.id);
  const recipes = require(`${__hooks}/lib/recipes.js`);
  const recipe = recipes.readRecipe({
    name: shared.getString("name"),
    source: shared.getString("source"),
    servings: shared.getInt("servings"),
    lines: jsonList(shared, "lines"),
    steps: jsonList(shared, "steps"),
  });
  const saved = recipes.saveRecipe(dao, household.id, recipe);
  copyPhoto(dao, shared, saved, "saved recipe");

  news.recipeSaved(dao, saved, user.id);
  const answer = dao.findRecordById("recipes", saved.id);
  $apis.enrichRecord(c, dao, answer, "tags");
  return answer;
}

// ---------------------------------------------------------------------------
// Hooks

/** Counts and the latest activity of a share, from its reactions and comments. */
function recount(dao, shareId) {
  if (!shareId) return;
  dao
    .db()
    .newQuery(
      "UPDATE shares SET " +
        "yum = (SELECT COUNT(*) FROM reactions WHERE share = {:s} AND kind = 'yum'), " +
        "made = (SELECT COUNT(*) FROM reactions WHERE share = {:s} AND kind = 'made'), " +
        "love = (SELECT COUNT(*) FROM reactions WHERE share = {:s} AND kind = 'love'), " +
        "comments = (SELECT COUNT(*) FROM comments WHERE share = {:s}), " +
        "activity = COALESCE((SELECT MAX(t) FROM (" +
        "SELECT sent AS t FROM comments WHERE share = {:s} " +
        "UNION ALL SELECT created AS t FROM reactions WHERE share = {:s})), '') " +
        "WHERE id = {:s}",
    )
    .bind({ s: shareId })
    .execute();
}

/** Other users' device records of a token go: a phone belongs to whoever registered it last. */
function claimToken(dao, device) {
  const others = dao.findRecordsByFilter("devices", "token = {:t} && user != {:u}", "", 0, 0, {
    t: device.getString("token"),
    u: device.getString("user"),
  });
  for (const record of others) dao.deleteRecord(record);
}

module.exports = {
  myCode,
  renewCode,
  request,
  share,
  save,
  recount,
  claimToken,
  REQUEST_LIMIT,
  NOTE_MAX,
};
