// Invite codes and API keys.

// Eight upper-case letters or digits; letters and digits that read alike
// (I, O, 0, 1) are left out so a code can be typed from a screen.
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const KEY_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const KEY_PREFIX = "cvk_";

function normalizeCode(value) {
  return String(value == null ? "" : value)
    .toUpperCase()
    .replace(/[\s-]+/g, "");
}

/** Replaces the household's invite code with a fresh one and returns it. */
function renewInvite(dao, householdId) {
  const old = dao.findRecordsByFilter("invites", "household = {:h}", "", 0, 0, { h: householdId });
  for (const record of old) dao.deleteRecord(record);
  const collection = dao.findCollectionByNameOrId("invites");
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = $security.randomStringWithAlphabet(8, CODE_ALPHABET);
    try {
      dao.findFirstRecordByFilter("invites", "code = {:c}", { c: code });
      continue; // taken
    } catch (_) {
      // free
    }
    const invite = new Record(collection, { household: householdId, code });
    dao.saveRecord(invite);
    return code;
  }
  throw new ApiError(500, "Couldn't make an invite code. Please try again.", {});
}

/** A new API key: 40 random characters (about 238 bits) behind a recognisable prefix. */
function newKey() {
  const key = KEY_PREFIX + $security.randomStringWithAlphabet(40, KEY_ALPHABET);
  return { key, prefix: key.slice(0, KEY_PREFIX.length + 8), hash: $security.sha256(key) };
}

module.exports = { CODE_ALPHABET, KEY_PREFIX, normalizeCode, renewInvite, newKey };
