// Friends: friend codes and requests under /api/velliram/friends/, shares
// under /api/velliram/shares/, and the hooks that keep the friends records
// honest (accepted pairs, counts, comment text, one reaction per kind, one
// owner per phone).

routerAdd(
  "GET",
  "/api/velliram/friends/code",
  (c) => {
    const lib = require(`${__hooks}/lib/friends.js`);
    return c.json(200, lib.myCode(c));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/friends/code",
  (c) => {
    const lib = require(`${__hooks}/lib/friends.js`);
    return c.json(200, lib.renewCode(c));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/friends/request",
  (c) => {
    const lib = require(`${__hooks}/lib/friends.js`);
    return c.json(200, lib.request(c));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/shares",
  (c) => {
    const lib = require(`${__hooks}/lib/friends.js`);
    return c.json(200, lib.share(c));
  },
  $apis.requireRecordAuth("users"),
);

routerAdd(
  "POST",
  "/api/velliram/shares/:share/save",
  (c) => {
    const lib = require(`${__hooks}/lib/friends.js`);
    return c.json(200, lib.save(c, c.pathParam("share")));
  },
  $apis.requireRecordAuth("users"),
);

// An accepted friendship holds its two users in "pair"; a pending one holds
// nobody. Set on every save, whoever saves, so the rules that ask "accepted
// friend?" read one record.
onModelBeforeCreate((e) => {
  const r = e.model;
  r.set("pair", r.getString("status") === "accepted" ? [r.getString("from"), r.getString("to")] : []);
}, "friendships");

onModelBeforeUpdate((e) => {
  const r = e.model;
  r.set("pair", r.getString("status") === "accepted" ? [r.getString("from"), r.getString("to")] : []);
}, "friendships");

// The receiver accepting through the records API: tell the requester.
onRecordBeforeUpdateRequest((e) => {
  const before = e.record.originalCopy();
  if (before.getString("status") !== "accepted" && e.record.getString("status") === "accepted") {
    e.httpContext.set("velliramAccepted", true);
  }
}, "friendships");

onRecordAfterUpdateRequest((e) => {
  if (e.httpContext.get("velliramAccepted") !== true) return;
  require(`${__hooks}/lib/friend_news.js`).accepted($app.dao(), e.record);
}, "friendships");

// A comment's text is trimmed and holds 1 to 500 characters; "sent" is the
// server's time.
onRecordBeforeCreateRequest((e) => {
  const http = require(`${__hooks}/lib/http.js`);
  const text = http.text(e.record.getString("text"));
  if (!text) throw http.badRequest("Write something first.", "text", "validation_required");
  if (text.length > 500) throw http.badRequest("Keep comments under 500 characters.", "text");
  e.record.set("text", text);
}, "comments");

onModelBeforeCreate((e) => {
  e.model.set("sent", new Date().toISOString().replace("T", " "));
}, "comments");

// One reaction per share, user and kind: a second answers 400 naming "kind".
onRecordBeforeCreateRequest((e) => {
  const http = require(`${__hooks}/lib/http.js`);
  const r = e.record;
  const found = http.findOne($app.dao(), "reactions", "share = {:s} && user = {:u} && kind = {:k}", {
    s: r.getString("share"),
    u: r.getString("user"),
    k: r.getString("kind"),
  });
  if (found) throw http.badRequest("You've already reacted that way.", "kind", "validation_not_unique");
}, "reactions");

// Counts and activity follow every reaction and comment, however it comes or
// goes (a user's deletion takes theirs along).
onModelAfterCreate(
  (e) => {
    require(`${__hooks}/lib/friends.js`).recount(e.dao, e.model.getString("share"));
  },
  "reactions",
  "comments",
);

onModelAfterDelete(
  (e) => {
    require(`${__hooks}/lib/friends.js`).recount(e.dao, e.model.getString("share"));
  },
  "reactions",
  "comments",
);

// A household's new name reaches what its friends see.
onModelAfterUpdate((e) => {
  const http = require(`${__hooks}/lib/http.js`);
  const name = http.findById(e.dao, "household_names", e.model.id);
  if (!name || name.getString("name") === e.model.getString("name")) return;
  name.set("name", e.model.getString("name"));
  e.dao.saveRecord(name);
}, "households");

// A phone belongs to whoever registered its token last.
onRecordAfterCreateRequest((e) => {
  require(`${__hooks}/lib/friends.js`).claimToken($app.dao(), e.record);
}, "devices");

onRecordAfterUpdateRequest((e) => {
  require(`${__hooks}/lib/friends.js`).claimToken($app.dao(), e.record);
}, "devices");

// Friend request attempts only matter for the limit's window; forget them
// after a day.
cronAdd("forget_friend_attempts", "23 * * * *", () => {
  require(`${__hooks}/lib/attempts.js`).forgetOld("friend_attempts");
});
