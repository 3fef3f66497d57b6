// Foods: merging one into another, and guessing missing aisles.
const http = require(`${__hooks}/lib/http.js`);

// The app reads the same table for its own guesses.
function phraseTable() {
  return require(`${__hooks}/../../src/features/ingredients/aisle_phrases.json`);
}

/**
 * Fills in blank aisles in one transaction, so a failed save leaves no food changed. With aisles
 * "Dairy", " " and "", and a guess found for just one of the blanks, it returns guessed 1.
 */
function guessAisles(c, householdId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const { household } = http.requireMember(dao, householdId, user.id);
  const aisles = require(`${__hooks}/lib/aisle_guess.js`);
  const compiled = aisles.compile(phraseTable());
  let guessed = 0;
  dao.runInTransaction((tx) => {
    // An aisle of blanks is as missing as an empty one: the app asks about both.
    const foods = tx.findRecordsByFilter("foods", "household = {:h}", "name", 0, 0, { h: household.id });
    for (const food of foods) {
      if (food.getString("aisle").trim() !== "") continue;
      const aisle = aisles.guess(compiled, food.getString("name"));
      if (!aisle) continue;
      food.set("aisle", aisle);
      food.set("aisleGuessed", true);
      tx.saveRecord(food);
      guessed++;
    }
  });
  return { guessed };
}

/**
 * Points the lines of foodId at the food given as "into" in the body, then deletes foodId; a
 * failure midway undoes both.
 */
function merge(c, foodId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const intoId = http.text(http.body(c).into);
  const food = http.findById(dao, "foods", foodId);
  // A missing food and one in another household get the same error, so the answer doesn't reveal
  // which ids exist.
  if (!food || !http.membership(dao, food.getString("household"), user.id)) {
    throw new NotFoundError("That food isn't in your household.");
  }
  if (!intoId) throw http.badRequest("Choose the food to merge into.", "into", "validation_required");
  if (intoId === food.id) throw http.badRequest("A food can't be merged into itself.", "into");
  const into = http.findById(dao, "foods", intoId);
  if (!into || into.getString("household") !== food.getString("household")) {
    throw http.badRequest("That food isn't in your household.", "into");
  }
  let moved = 0;
  dao.runInTransaction((tx) => {
    const lines = tx.findRecordsByFilter("lines", "food = {:f}", "", 0, 0, { f: food.id });
    for (const line of lines) {
      line.set("food", into.id);
      tx.saveRecord(line);
      moved++;
    }
    // The kept food's own aisle wins; a blank one takes the other's along with its flag, so a
    // guess stays marked as one.
    if (!into.getString("aisle").trim() && food.getString("aisle").trim()) {
      const target = tx.findRecordById("foods", into.id);
      target.set("aisle", food.getString("aisle"));
      target.set("aisleGuessed", food.getBool("aisleGuessed"));
      tx.saveRecord(target);
    }
    // Comes after the loop, when the lines found there no longer point at this food.
    tx.deleteRecord(tx.findRecordById("foods", food.id));
  });
  // The earlier copy of into lacks an aisle set in the transaction, so it is read again.
  const result = dao.findRecordById("foods", into.id);
  return { food: result, lines: moved };
}

module.exports = { guessAisles, merge };
