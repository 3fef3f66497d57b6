// Shared helpers of the custom routes: the caller, the request body and
// membership checks. Errors reach the client as {code, message, data}.

function caller(c) {
  const user = c.get("authRecord");
  if (!user) throw new UnauthorizedError("Please sign in again.");
  return user;
}

function body(c) {
  const data = $apis.requestInfo(c).data;
  return data && typeof data === "object" ? data : {};
}

function text(value) {
  return value == null ? "" : String(value).trim();
}

function findOne(dao, collection, filter, params) {
  try {
    return dao.findFirstRecordByFilter(collection, filter, params);
  } catch (_) {
    return null;
  }
}

function findById(dao, collection, id) {
  if (!id) return null;
  try {
    return dao.findRecordById(collection, id);
  } catch (_) {
    return null;
  }
}

function membership(dao, householdId, userId) {
  return findOne(dao, "members", "household = {:h} && user = {:u}", { h: householdId, u: userId });
}

/** The household and the caller's member record, or a 404 when the caller is not a member. */
function requireMember(dao, householdId, userId) {
  const household = findById(dao, "households", householdId);
  const member = household ? membership(dao, household.id, userId) : null;
  if (!household || !member) throw new NotFoundError("That household isn't one of yours.");
  return { household, member };
}

function badRequest(message, field, code) {
  const data = {};
  if (field) data[field] = new ValidationError(code || "validation_invalid_value", message);
  return new BadRequestError(message, data);
}

/** UTF-8 bytes (as the server hands them to scripts) to text. */
function utf8(bytes) {
  if (typeof bytes === "string") return bytes;
  let binary = "";
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i] & 0xff);
  return decodeURIComponent(escape(binary));
}

module.exports = { utf8, caller, body, text, findOne, findById, membership, requireMember, badRequest };
