// Joining, leaving, members, invite codes and API keys of a household.
const http = require(`${__hooks}/lib/http.js`);
const codes = require(`${__hooks}/lib/codes.js`);
const attempts = require(`${__hooks}/lib/attempts.js`);

// Wrong codes allowed per user in the window before joining pauses.
const JOIN_LIMIT = 5;
const JOIN_WINDOW_MINUTES = 15;

function join(c) {
  const user = http.caller(c);
  const dao = $app.dao();
  const code = codes.normalizeCode(http.body(c).code);
  if (!code) throw http.badRequest("Enter the code.", "code", "validation_required");

  const invite = attempts.lookUpCode(dao, "join_attempts", user.id, JOIN_LIMIT, JOIN_WINDOW_MINUTES, (tx) =>
    /^[A-Z0-9]{8}$/.test(code) ? http.findOne(tx, "invites", "code = {:c}", { c: code }) : null,
  );
  if (!invite) throw new NotFoundError("That code doesn't match a household.");

  const householdId = invite.getString("household");
  if (!http.membership(dao, householdId, user.id)) {
    const members = dao.findCollectionByNameOrId("members");
    dao.saveRecord(new Record(members, { household: householdId, user: user.id, role: "member" }));
  }
  const household = dao.findRecordById("households", householdId);
  $apis.enrichRecord(c, dao, household, "rotationTag");
  return { household };
}

// Leaving: the caller's membership goes. When the caller was the last owner,
// the member who joined earliest becomes the owner; when the caller was the
// last member, the household goes with everything in it.
function leave(c, householdId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const { household, member } = http.requireMember(dao, householdId, user.id);
  let outcome = "left";
  dao.runInTransaction((tx) => {
    outcome = leaveIn(tx, household.id, tx.findRecordById("members", member.id));
  });
  return { household: household.id, outcome };
}

/** Ends one membership inside a transaction; gives "left", "handed over" or "deleted". */
function leaveIn(tx, householdId, member) {
  const others = tx.findRecordsByFilter("members", "household = {:h} && user != {:u}", "created,id", 0, 0, {
    h: householdId,
    u: member.getString("user"),
  });
  if (others.length === 0) {
    // A line holds its food without cascading, and the household's deletion
    // may reach the foods before the lines: the lines go first.
    tx.db().newQuery("DELETE FROM lines WHERE household = {:h}").bind({ h: householdId }).execute();
    tx.deleteRecord(tx.findRecordById("households", householdId));
    return "deleted";
  }
  let outcome = "left";
  if (member.getString("role") === "owner" && !others.some((m) => m.getString("role") === "owner")) {
    const heir = others[0];
    heir.set("role", "owner");
    tx.saveRecord(heir);
    outcome = "handed over";
  }
  revokeKeys(tx, householdId, member.getString("user"));
  tx.deleteRecord(member);
  return outcome;
}

/** The API keys a member minted in a household go with their membership. */
function revokeKeys(tx, householdId, userId) {
  const keys = tx.findRecordsByFilter("api_keys", "household = {:h} && created_by = {:u}", "", 0, 0, {
    h: householdId,
    u: userId,
  });
  for (const key of keys) tx.deleteRecord(key);
}

/** A user who deletes their account leaves each of their households as by Leave. */
function leaveAll(tx, userId) {
  const memberships = tx.findRecordsByFilter("members", "user = {:u}", "", 0, 0, { u: userId });
  for (const member of memberships) leaveIn(tx, member.getString("household"), member);
}

function removeMember(c, householdId, userId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const { household, member } = http.requireMember(dao, householdId, user.id);
  if (member.getString("role") !== "owner") {
    throw new ForbiddenError("Only an owner can take someone out of the household.");
  }
  if (userId === user.id) throw http.badRequest("To leave the household yourself, use Leave.");
  const target = http.membership(dao, household.id, userId);
  if (!target) throw new NotFoundError("They're not in this household.");
  // The removed member knows the old code: a new one keeps them out.
  dao.runInTransaction((tx) => {
    revokeKeys(tx, household.id, userId);
    tx.deleteRecord(tx.findRecordById("members", target.id));
    codes.renewInvite(tx, household.id);
  });
  return { removed: userId };
}

function invite(c, householdId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const { household } = http.requireMember(dao, householdId, user.id);
  let code = "";
  dao.runInTransaction((tx) => {
    code = codes.renewInvite(tx, household.id);
  });
  return { code };
}

function mintKey(c, householdId) {
  const user = http.caller(c);
  const dao = $app.dao();
  const { household } = http.requireMember(dao, householdId, user.id);
  const name = http.text(http.body(c).name);
  if (!name) throw http.badRequest("Give the key a name.", "name", "validation_required");
  if (name.length > 60) throw http.badRequest("Keep the name under 60 characters.", "name");
  const made = codes.newKey();
  // The hash goes where no user's rule, expand, topic or filter reaches.
  let record = null;
  dao.runInTransaction((tx) => {
    record = new Record(tx.findCollectionByNameOrId("api_keys"), {
      household: household.id,
      name,
      prefix: made.prefix,
      created_by: user.id,
    });
    tx.saveRecord(record);
    tx.saveRecord(
      new Record(tx.findCollectionByNameOrId("api_key_hashes"), { key: record.id, hash: made.hash }),
    );
  });
  return { id: record.id, name, prefix: made.prefix, key: made.key };
}

module.exports = { join, leave, leaveAll, removeMember, invite, mintKey, JOIN_LIMIT };
