// The friends collections: friendships between users, friend codes, shares
// (snapshots of a recipe sent to all of a member's friends) with their
// comments and reactions, the devices push messages go to, and the one thing
// a friend may read of another household: its name.
//
// Who sees what, in one sentence each:
// - a share: its sharer, the members of its household, and the sharer's
//   accepted friends; its photo follows the share;
// - a comment: whoever sees its share; a reaction or a device: its owner;
// - a friendship: its two sides; a friend code: nobody (the routes read it);
// - a household's name: its members, and whoever sees one of its shares.
//
// "Accepted friend" is one condition on one record: an accepted friendship
// holds both its users in "pair" (set by a hook from "from" and "to" on every
// save; empty while pending), so `x.friendships_via_pair.pair.id ?= me` can
// only be met by a single friendship that is accepted and holds both x and me.
// (Through a back-relation, a multiple relation compares only as `pair.id`:
// `pair ?= me` there matches nothing on 0.22.)
migrate(
  (db) => {
    const dao = new Dao(db);

    const ME = "@request.auth.id";
    const SIGNED_IN = `${ME} != ""`;

    const text = (name, options = {}, required = false) => ({
      name,
      type: "text",
      required,
      options: { min: null, max: null, pattern: "", ...options },
    });
    const number = (name, options = {}) => ({
      name,
      type: "number",
      required: false,
      options: { min: null, max: null, noDecimal: false, ...options },
    });
    const bool = (name) => ({ name, type: "bool", required: false, options: {} });
    const json = (name) => ({ name, type: "json", required: false, options: { maxSize: 200000 } });
    const date = (name) => ({ name, type: "date", required: false, options: { min: "", max: "" } });
    const select = (name, values) => ({
      name,
      type: "select",
      required: true,
      options: { maxSelect: 1, values },
    });
    const relation = (name, target, { required = false, cascade = false, many = false } = {}) => ({
      name,
      type: "relation",
      required,
      options: {
        collectionId: dao.findCollectionByNameOrId(target).id,
        cascadeDelete: cascade,
        minSelect: null,
        maxSelect: many ? null : 1,
        displayFields: null,
      },
    });
    const base = (name, schema, rules, indexes = []) => {
      const collection = new Collection({
        name,
        type: "base",
        schema,
        indexes,
        listRule: rules.list ?? null,
        viewRule: rules.view ?? rules.list ?? null,
        createRule: rules.create ?? null,
        updateRule: rules.update ?? null,
        deleteRule: rules.delete ?? null,
      });
      dao.saveCollection(collection);
      return collection;
    };

    // A friend request (pending) or a friendship (accepted); one per pair of
    // users, whichever of them asked. Only the receiver accepts; "from" and
    // "to" never change; either side ends it.
    base(
      "friendships",
      [
        relation("from", "users", { required: true, cascade: true }),
        relation("to", "users", { required: true, cascade: true }),
        select("status", ["pending", "accepted"]),
        relation("pair", "users", { many: true }),
      ],
      {
        list: `from = ${ME} || to = ${ME}`,
        update:
          `to = ${ME} && @request.data.status = "accepted" && @request.data.from:isset = false && ` +
          "@request.data.to:isset = false && @request.data.pair:isset = false",
        delete: `from = ${ME} || to = ${ME}`,
      },
      [
        'CREATE UNIQUE INDEX idx_friendships_pair ON friendships (min("from", "to"), max("from", "to"))',
        'CREATE INDEX idx_friendships_from ON friendships ("from")',
        'CREATE INDEX idx_friendships_to ON friendships ("to")',
      ],
    );

    // Each user's friend code; only the routes read and renew it.
    base(
      "friend_codes",
      [relation("user", "users", { required: true, cascade: true }), text("code", { min: 5, max: 80 }, true)],
      {},
      [
        "CREATE UNIQUE INDEX idx_friend_codes_code ON friend_codes (code)",
        "CREATE UNIQUE INDEX idx_friend_codes_user ON friend_codes (user)",
      ],
    );

    // Friend requests by code, counted per user like joins; admins only.
    base("friend_attempts", [relation("user", "users", { required: true, cascade: true }), bool("ok")], {}, [
      "CREATE INDEX idx_friend_attempts_user_created ON friend_attempts (user, created)",
    ]);

    // A household's name as friends see it on a share: the record's id is the
    // household's own, so a share's "household" is the household id. Made by
    // the share route, renamed with the household, gone with it.
    // (Its rules follow once shares exist.)
    const FRIEND_OF_SHARER = (share) => `${share}user.friendships_via_pair.pair.id ?= ${ME}`;
    const householdNames = base(
      "household_names",
      [relation("household", "households", { required: true, cascade: true }), text("name", { max: 80 })],
      {},
      ["CREATE UNIQUE INDEX idx_household_names_household ON household_names (household)"],
    );

    // A share: the recipe as it was when shared, with its own copy of the
    // photo. The recipe relation is optional and never cascades: deleting
    // the recipe clears it and keeps the share. Counts and activity are the
    // server's (hooks); only the routes create shares; only the sharer
    // unsends.
    const SEES_SHARE = (share) =>
      `(${share}household.household.members_via_household.user ?= ${ME} || ${share}user = ${ME} || ` +
      `${FRIEND_OF_SHARER(share)})`;
    base(
      "shares",
      [
        relation("user", "users", { required: true, cascade: true }),
        relation("household", "household_names", { required: true, cascade: true }),
        relation("recipe", "recipes"),
        text("name", { max: 200 }, true),
        text("note", { max: 140 }),
        number("servings", { min: 0, max: 100, noDecimal: true }),
        text("source", { max: 2000 }),
        json("lines"),
        json("steps"),
        {
          name: "photo",
          type: "file",
          required: false,
          options: {
            mimeTypes: ["image/jpeg", "image/png", "image/webp", "image/gif"],
            thumbs: ["600x0", "800x0"],
            maxSelect: 1,
            maxSize: 10 * 1024 * 1024,
            protected: true,
          },
        },
        date("sent"),
        date("activity"),
        number("yum", { min: 0, noDecimal: true }),
        number("made", { min: 0, noDecimal: true }),
        number("love", { min: 0, noDecimal: true }),
        number("comments", { min: 0, noDecimal: true }),
      ],
      { list: SEES_SHARE(""), delete: `user = ${ME}` },
      [
        "CREATE INDEX idx_shares_sent ON shares (sent)",
        "CREATE INDEX idx_shares_household_sent ON shares (household, sent)",
        "CREATE INDEX idx_shares_user ON shares (user)",
        "CREATE INDEX idx_shares_recipe ON shares (recipe)",
      ],
    );

    householdNames.listRule =
      `household.members_via_household.user ?= ${ME} || ` +
      `shares_via_household.user ?= ${ME} || ${FRIEND_OF_SHARER("shares_via_household.")}`;
    householdNames.viewRule = householdNames.listRule;
    dao.saveCollection(householdNames);

    // Comments: seen where their share is seen, written as oneself on a share
    // one sees, deleted by their writer. "sent" is the server's.
    base(
      "comments",
      [
        relation("share", "shares", { required: true, cascade: true }),
        relation("user", "users", { required: true, cascade: true }),
        text("text", { max: 2000 }, true),
        date("sent"),
      ],
      {
        list: SEES_SHARE("share."),
        create: `${SIGNED_IN} && user = ${ME} && ${SEES_SHARE("share.")}`,
        delete: `user = ${ME}`,
      },
      ["CREATE INDEX idx_comments_share_sent ON comments (share, sent)"],
    );

    // Reactions: one per share, user and kind; seen by their owner only.
    base(
      "reactions",
      [
        relation("share", "shares", { required: true, cascade: true }),
        relation("user", "users", { required: true, cascade: true }),
        select("kind", ["yum", "made", "love"]),
      ],
      {
        list: `user = ${ME}`,
        create: `${SIGNED_IN} && user = ${ME} && ${SEES_SHARE("share.")}`,
        delete: `user = ${ME}`,
      },
      [
        "CREATE UNIQUE INDEX idx_reactions_share_user_kind ON reactions (share, user, kind)",
        "CREATE INDEX idx_reactions_user ON reactions (user)",
      ],
    );

    // The phones push messages go to; each user sees and writes only their own.
    base(
      "devices",
      [
        relation("user", "users", { required: true, cascade: true }),
        text("token", { min: 1, max: 4096 }, true),
        text("platform", { max: 20 }),
        bool("enabled"),
      ],
      {
        list: `user = ${ME}`,
        create: `${SIGNED_IN} && user = ${ME}`,
        update: `user = ${ME} && (@request.data.user:isset = false || @request.data.user = ${ME})`,
        delete: `user = ${ME}`,
      },
      [
        "CREATE INDEX idx_devices_token ON devices (token)",
        "CREATE INDEX idx_devices_user ON devices (user)",
      ],
    );

    // Users: also seen by the other side of a friendship or friend request
    // (name and avatar are all a user record holds besides the email, which
    // PocketBase shows only to the user themself).
    const users = dao.findCollectionByNameOrId("users");
    const seeUser =
      `id = ${ME} || members_via_user.household.members_via_household.user ?= ${ME} || ` +
      `friendships_via_from.to ?= ${ME} || friendships_via_to.from ?= ${ME}`;
    users.listRule = seeUser;
    users.viewRule = seeUser;
    dao.saveCollection(users);
  },
  (db) => {
    const dao = new Dao(db);
    const users = dao.findCollectionByNameOrId("users");
    const seeUser =
      "id = @request.auth.id || members_via_user.household.members_via_household.user ?= @request.auth.id";
    users.listRule = seeUser;
    users.viewRule = seeUser;
    dao.saveCollection(users);
    for (const name of [
      "devices",
      "reactions",
      "comments",
      "shares",
      "household_names",
      "friend_attempts",
      "friend_codes",
      "friendships",
    ]) {
      dao.deleteCollection(dao.findCollectionByNameOrId(name));
    }
  },
);
