// Which record paths a caller's filter or sort may follow.
//
// A filter that follows a relation reads the related records without their
// collection's rules. Within a household every relation stays in the
// household, except those that lead to people: from a user, a back-relation
// such as "members_via_user" reaches every household that person belongs to,
// so a member could probe another household's records (its invite code, say)
// one guess at a time. Such paths are refused in what callers send; the
// access rules themselves may use them.
//
// Plain CommonJS with no server globals, so Node tests load it as it is.

/** The expression with its quoted texts emptied (a text ends at the first unescaped matching quote). */
function withoutTexts(expression) {
  let out = "";
  let quote = "";
  for (let i = 0; i < expression.length; i++) {
    const ch = expression[i];
    if (quote) {
      if (ch === quote && expression[i - 1] !== "\\") {
        out += ch;
        quote = "";
      }
      continue;
    }
    if (ch === "'" || ch === '"') quote = ch;
    out += ch;
  }
  return out;
}

/** The back-relations ("<collection>_via_<field>") named in an expression. */
function backRelations(expression) {
  const found = [];
  const words = withoutTexts(String(expression == null ? "" : expression)).match(/[A-Za-z0-9_]+/g) || [];
  for (const word of words) {
    const m = /^(\w+)_via_(\w+)$/.exec(word);
    if (m) found.push({ collection: m[1], field: m[2] });
  }
  return found;
}

/**
 * The first back-relation in `expression` that leads from a person to their
 * memberships, or null. `pointsAtPeople(collection, field)` tells whether that
 * field of that collection is a relation to users.
 */
function peoplePath(expression, pointsAtPeople) {
  for (const rel of backRelations(expression)) {
    if (pointsAtPeople(rel.collection, rel.field)) return rel.collection + "_via_" + rel.field;
  }
  return null;
}

/** Every value of `name` in a query string ("a=1&b=2"). */
function queryValues(rawQuery, name) {
  const out = [];
  for (const pair of String(rawQuery == null ? "" : rawQuery).split("&")) {
    const eq = pair.indexOf("=");
    if (decode(eq < 0 ? pair : pair.slice(0, eq)) === name)
      out.push(decode(eq < 0 ? "" : pair.slice(eq + 1)));
  }
  return out;
}

/**
 * Every text inside the options of a realtime subscription body's topics
 * ("topic?options={...}"). The server reads the options' keys ignoring case
 * and merges repeated ones, so every text counts, not only "query.filter".
 */
function subscriptionFilters(subscriptions) {
  const out = [];
  // A form with a single topic gives a text, not a list.
  const topics = Array.isArray(subscriptions) ? subscriptions : subscriptions == null ? [] : [subscriptions];
  for (const topic of topics) {
    const text = String(topic == null ? "" : topic);
    const q = text.indexOf("?");
    if (q < 0) continue;
    for (const raw of queryValues(text.slice(q + 1), "options")) {
      const strings = /"(?:[^"\\]|\\.)*"/g;
      let m;
      while ((m = strings.exec(raw))) {
        try {
          out.push(String(JSON.parse(m[0])));
        } catch (_) {
          out.push(m[0]);
        }
      }
    }
  }
  return out;
}

function decode(text) {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch (_) {
    return text;
  }
}

module.exports = { withoutTexts, backRelations, peoplePath, queryValues, subscriptionFilters };
