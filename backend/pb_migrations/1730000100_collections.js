// The household collections, their access rules and indexes.
//
// Access in one sentence: a signed-in user reads and changes only records of
// households they are a member of. Members, invites, API keys, ingredient
// lines, foods and recipes are created only by the custom routes and hooks
// (pb_hooks), never through the records API. Update rules are checked against
// the stored record, so every update rule also refuses a new "household".
migrate(
  (db) => {
    const dao = new Dao(db);

    const MEMBER = "household.members_via_household.user ?= @request.auth.id";
    const SIGNED_IN = '@request.auth.id != ""';
    const KEEP_HOUSEHOLD = "(@request.data.household:isset = false || @request.data.household = household)";

    const text = (name, options = {}, required = false) => ({
      name,
      type: "text",
      required,
      options: { min: null, max: null, pattern: "", ...options },
    });
    const number = (name, options = {}, required = false) => ({
      name,
      type: "number",
      required,
      options: { min: null, max: null, noDecimal: false, ...options },
    });
    const bool = (name) => ({ name, type: "bool", required: false, options: {} });
    const json = (name) => ({ name, type: "json", required: false, options: { maxSize: 200000 } });
    const date = (name) => ({ name, type: "date", required: false, options: { min: "", max: "" } });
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
    const image = (name, thumbs, isProtected) => ({
      name,
      type: "file",
      required: false,
      options: {
        mimeTypes: ["image/jpeg", "image/png", "image/webp", "image/gif"],
        thumbs,
        maxSelect: 1,
        maxSize: 10 * 1024 * 1024,
        protected: isProtected,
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

    // Avatars are addressed without a file token; the sizes are the ones the
    // app's avatars ask for (three times their diameter).
    const AVATAR_THUMBS = ["66x0", "84x0", "90x0", "108x0", "120x0", "192x0"];

    base(
      "households",
      [
        text("name", { min: 1, max: 80 }, true),
        json("aisles"),
        number("servings", { min: 1, max: 50, noDecimal: true }),
        number("planDays", { min: 4, max: 32, noDecimal: true }),
      ],
      {
        list: "members_via_household.user ?= @request.auth.id",
        create: SIGNED_IN,
        update: "members_via_household.user ?= @request.auth.id",
      },
    );

    base(
      "members",
      [
        relation("household", "households", { required: true, cascade: true }),
        relation("user", "users", { required: true, cascade: true }),
        {
          name: "role",
          type: "select",
          required: true,
          options: { maxSelect: 1, values: ["owner", "member"] },
        },
      ],
      { list: MEMBER },
      [
        "CREATE UNIQUE INDEX idx_members_household_user ON members (household, user)",
        "CREATE INDEX idx_members_user ON members (user)",
      ],
    );

    base(
      "invites",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("code", { min: 8, max: 8, pattern: "^[A-Z0-9]{8}$" }, true),
      ],
      { list: MEMBER },
      [
        "CREATE UNIQUE INDEX idx_invites_code ON invites (code)",
        "CREATE INDEX idx_invites_household ON invites (household)",
      ],
    );

    base(
      "tags",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("name", { min: 1, max: 60 }, true),
      ],
      { list: MEMBER, create: MEMBER, update: `${MEMBER} && ${KEEP_HOUSEHOLD}`, delete: MEMBER },
      ["CREATE UNIQUE INDEX idx_tags_household_name ON tags (household, name COLLATE NOCASE)"],
    );

    // The rotation tag points back at tags, so it is added once tags exist.
    const households = dao.findCollectionByNameOrId("households");
    households.schema.addField(new SchemaField(relation("rotationTag", "tags")));
    households.updateRule =
      "members_via_household.user ?= @request.auth.id && " +
      '(@request.data.rotationTag:isset = false || @request.data.rotationTag = "" || @request.data.rotationTag.household = id)';
    dao.saveCollection(households);

    base(
      "kids",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("name", { min: 1, max: 60 }, true),
        image("avatar", AVATAR_THUMBS, false),
      ],
      { list: MEMBER, create: MEMBER, update: `${MEMBER} && ${KEEP_HOUSEHOLD}`, delete: MEMBER },
      ["CREATE INDEX idx_kids_household ON kids (household)"],
    );

    base(
      "foods",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("name", { min: 1, max: 120 }, true),
        text("aisle", { max: 60 }),
        bool("aisleGuessed"),
      ],
      { list: MEMBER, update: `${MEMBER} && ${KEEP_HOUSEHOLD}` },
      ["CREATE UNIQUE INDEX idx_foods_household_name ON foods (household, name COLLATE NOCASE)"],
    );

    base(
      "recipes",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("name", { min: 1, max: 200 }, true),
        image("photo", ["150x0", "600x0", "800x0"], true),
        number("servings", { min: 1, max: 100, noDecimal: true }),
        text("source", { max: 2000 }),
        json("steps"),
        relation("tags", "tags", { many: true }),
      ],
      {
        list: MEMBER,
        update: `${MEMBER} && ${KEEP_HOUSEHOLD}`,
        delete: MEMBER,
      },
      ["CREATE INDEX idx_recipes_household_name ON recipes (household, name)"],
    );

    base(
      "lines",
      [
        relation("household", "households", { required: true, cascade: true }),
        relation("recipe", "recipes", { required: true, cascade: true }),
        relation("food", "foods", { required: true }),
        number("amount"),
        text("unit", { max: 40 }),
        text("note", { max: 400 }),
        number("order", { noDecimal: true }),
      ],
      { list: MEMBER },
      ["CREATE INDEX idx_lines_recipe ON lines (recipe)", "CREATE INDEX idx_lines_food ON lines (food)"],
    );

    // A plan day: the date is a text "YYYY-MM-DD" (no time zone can shift it).
    // Deleting a recipe clears "recipe" on its days and keeps the days.
    base(
      "plan",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("date", { pattern: "^\\d{4}-\\d{2}-\\d{2}$" }, true),
        relation("recipe", "recipes"),
        bool("blank"),
        number("servings", { min: 0, max: 100, noDecimal: true }),
      ],
      {
        list: MEMBER,
        create: `${MEMBER} && (recipe = "" || recipe.household = household)`,
        update:
          `${MEMBER} && ${KEEP_HOUSEHOLD} && ` +
          '(@request.data.recipe:isset = false || @request.data.recipe = "" || @request.data.recipe.household = household)',
        delete: MEMBER,
      },
      ["CREATE UNIQUE INDEX idx_plan_household_date ON plan (household, date)"],
    );

    // Exactly one of user and kid; a rating's recipe and rater belong to its
    // household; only "stars" can change afterwards.
    base(
      "ratings",
      [
        relation("household", "households", { required: true, cascade: true }),
        relation("recipe", "recipes", { required: true, cascade: true }),
        relation("user", "users", { cascade: true }),
        relation("kid", "kids", { cascade: true }),
        number("stars", { min: 1, max: 5, noDecimal: true }, true),
      ],
      {
        list: MEMBER,
        create:
          `${MEMBER} && recipe.household = household && ` +
          '((user != "" && kid = "" && user.members_via_user.household ?= household) || ' +
          '(user = "" && kid != "" && kid.household = household))',
        update:
          `${MEMBER} && @request.data.household:isset = false && @request.data.recipe:isset = false && ` +
          "@request.data.user:isset = false && @request.data.kid:isset = false",
        delete: MEMBER,
      },
      [
        "CREATE INDEX idx_ratings_household_recipe ON ratings (household, recipe)",
        "CREATE INDEX idx_ratings_recipe ON ratings (recipe)",
        "CREATE UNIQUE INDEX idx_ratings_recipe_user ON ratings (recipe, user) WHERE user != ''",
        "CREATE UNIQUE INDEX idx_ratings_recipe_kid ON ratings (recipe, kid) WHERE kid != ''",
      ],
    );

    // Only the SHA-256 of a key is kept ("hash"); the hooks leave it out of
    // every answer.
    base(
      "api_keys",
      [
        relation("household", "households", { required: true, cascade: true }),
        text("name", { min: 1, max: 60 }, true),
        text("prefix", { max: 40 }, true),
        text("hash", { min: 64, max: 64, pattern: "^[0-9a-f]{64}$" }, true),
        relation("created_by", "users"),
        date("last_used"),
      ],
      { list: MEMBER, delete: MEMBER },
      [
        "CREATE UNIQUE INDEX idx_api_keys_hash ON api_keys (hash)",
        "CREATE INDEX idx_api_keys_household ON api_keys (household)",
      ],
    );

    // Attempts at joining a household by code, counted per user; no rule lets
    // anyone but an admin read them.
    base("join_attempts", [relation("user", "users", { required: true, cascade: true }), bool("ok")], {}, [
      "CREATE INDEX idx_join_attempts_user_created ON join_attempts (user, created)",
    ]);

    // Users: a user sees themself and the people they share a household with.
    const users = dao.findCollectionByNameOrId("users");
    const avatar = users.schema.getFieldByName("avatar");
    avatar.options.thumbs = AVATAR_THUMBS;
    avatar.options.protected = false;
    // Photos only: an SVG "picture" can carry script.
    avatar.options.mimeTypes = ["image/jpeg", "image/png", "image/webp", "image/gif"];
    const seeUser =
      "id = @request.auth.id || members_via_user.household.members_via_household.user ?= @request.auth.id";
    users.listRule = seeUser;
    users.viewRule = seeUser;
    users.createRule = "";
    users.updateRule = "id = @request.auth.id";
    users.deleteRule = "id = @request.auth.id";
    dao.saveCollection(users);
  },
  (db) => {
    const dao = new Dao(db);
    const households = dao.findCollectionByNameOrId("households");
    households.schema.removeField(households.schema.getFieldByName("rotationTag").id);
    dao.saveCollection(households);
    for (const name of [
      "join_attempts",
      "api_keys",
      "ratings",
      "plan",
      "lines",
      "recipes",
      "foods",
      "kids",
      "tags",
      "invites",
      "members",
      "households",
    ]) {
      dao.deleteCollection(dao.findCollectionByNameOrId(name));
    }
  },
);
