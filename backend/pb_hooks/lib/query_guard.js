// Applies the allow-list (lib/allowed_paths.js) to a request's filter, sort
// and expand and to realtime subscriptions (see filters.pb.js).
const reader = require(`${__hooks}/lib/query_reader.js`);
const allowed = require(`${__hooks}/lib/allowed_paths.js`);

function badRequest(param, message) {
  const data = {};
  data[param] = new ValidationError("validation_not_allowed", message);
  return new BadRequestError(message, data);
}

function collectionOf(nameOrId) {
  try {
    return $app.dao().findCollectionByNameOrId(nameOrId);
  } catch (_) {
    return null;
  }
}

function allowanceOf(collection) {
  const own = ["id", "created", "updated"];
  const fields = collection.schema.fields();
  for (let i = 0; i < fields.length; i++) own.push(fields[i].name);
  return reader.allowance(own, allowed[collection.name]);
}

function check(collection, query, label) {
  try {
    reader.checkQuery(allowanceOf(collection), query, label);
  } catch (e) {
    if (e && e.refused) throw badRequest(e.param, e.message);
    throw e;
  }
}

/** The records API's query ("filter", "sort", "expand"): checked against the route's collection. */
function checkRequest(c, query) {
  const route = c.path();
  if (!route || route.indexOf("/api/") !== 0) return;
  if (route.indexOf("/api/collections/:collection/") !== 0) {
    throw badRequest(
      query.filter ? "filter" : query.sort ? "sort" : "expand",
      "This request takes no filter, sort or expand.",
    );
  }
  const collection = collectionOf(c.pathParam("collection"));
  if (!collection) return; // the server answers 404 itself
  check(collection, query, "");
}

/** The topics of a realtime subscription request, as the server bound them. */
function checkSubscriptions(subscriptions) {
  const count = subscriptions ? subscriptions.length : 0;
  for (let i = 0; i < count; i++) {
    let read;
    try {
      read = reader.readSubscription(subscriptions[i]);
    } catch (e) {
      throw badRequest("subscriptions", "The subscription can't be read (" + e.message + ").");
    }
    if (!read || (!read.query.filter && !read.query.expand)) continue;
    const collection = collectionOf(read.collection);
    if (!collection) {
      throw badRequest("subscriptions", 'The subscription "' + read.topic + "\" isn't a collection's.");
    }
    check(collection, read.query, "The subscription's");
  }
}

module.exports = { checkRequest, checkSubscriptions };
