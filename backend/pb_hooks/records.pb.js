// Hooks on the records API of the household collections.

// A new household starts with sensible settings.
onRecordBeforeCreateRequest((e) => {
  if (!e.httpContext.get("authRecord")) throw new BadRequestError("Sign in to start a household.");
  const r = e.record;
  const name = String(r.get("name") || "").trim();
  if (!name)
    throw require(`${__hooks}/lib/http.js`).badRequest(
      "Give the household a name.",
      "name",
      "validation_required",
    );
  r.set("name", name);
  if (!r.getInt("servings")) r.set("servings", 4);
  if (!r.getInt("planDays")) r.set("planDays", 8);
  r.set("rotationTag", "");
}, "households");

// ... its creator becomes its owner, and it gets an invite code.
onRecordAfterCreateRequest((e) => {
  const user = e.httpContext.get("authRecord");
  const household = e.record;
  try {
    $app.dao().runInTransaction((tx) => {
      const members = tx.findCollectionByNameOrId("members");
      tx.saveRecord(new Record(members, { household: household.id, user: user.id, role: "owner" }));
      require(`${__hooks}/lib/codes.js`).renewInvite(tx, household.id);
    });
  } catch (err) {
    $app.dao().deleteRecord(household);
    throw err;
  }
}, "households");

// Choosing an aisle by hand ends a guess.
onRecordBeforeUpdateRequest((e) => {
  const data = $apis.requestInfo(e.httpContext).data || {};
  if ("aisle" in data && !("aisleGuessed" in data)) e.record.set("aisleGuessed", false);
}, "foods");

// A recipe's tags must be the household's own.
onRecordBeforeUpdateRequest((e) => {
  const data = $apis.requestInfo(e.httpContext).data || {};
  if (!("tags" in data) && !("tags+" in data)) return;
  const household = e.record.getString("household");
  for (const id of e.record.getStringSlice("tags")) {
    let tag = null;
    try {
      tag = $app.dao().findRecordById("tags", id);
    } catch (_) {
      tag = null;
    }
    if (!tag || tag.getString("household") !== household) {
      throw require(`${__hooks}/lib/http.js`).badRequest("That tag isn't one of this household's.", "tags");
    }
  }
}, "recipes");

// A plan day's recipe and a household's rotation tag must be the household's
// own. The update rules check what the request names, but a list given for a
// single relation is stored as its last item while the rule reads its first,
// so the stored result is checked here too.
onRecordBeforeUpdateRequest((e) => {
  const id = e.record.getString("recipe");
  if (!id) return;
  let recipe = null;
  try {
    recipe = $app.dao().findRecordById("recipes", id);
  } catch (_) {
    recipe = null;
  }
  if (!recipe || recipe.getString("household") !== e.record.getString("household")) {
    throw require(`${__hooks}/lib/http.js`).badRequest(
      "That recipe isn't one of this household's.",
      "recipe",
    );
  }
}, "plan");

onRecordBeforeUpdateRequest((e) => {
  const id = e.record.getString("rotationTag");
  if (!id) return;
  let tag = null;
  try {
    tag = $app.dao().findRecordById("tags", id);
  } catch (_) {
    tag = null;
  }
  if (!tag || tag.getString("household") !== e.record.id) {
    throw require(`${__hooks}/lib/http.js`).badRequest(
      "That tag isn't one of this household's.",
      "rotationTag",
    );
  }
}, "households");
