// Password sign-ins that missed, counted per account for the sign-in limit
// (pb_hooks/lib/sign_in_limit.js); no rule lets anyone but an admin read them.
migrate(
  (db) => {
    const dao = new Dao(db);
    dao.saveCollection(
      new Collection({
        name: "sign_in_attempts",
        type: "base",
        schema: [
          { name: "account", type: "text", required: true, options: { min: 1, max: 400, pattern: "" } },
        ],
        indexes: ["CREATE INDEX idx_sign_in_attempts_account_created ON sign_in_attempts (account, created)"],
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
      }),
    );
  },
  (db) => {
    const dao = new Dao(db);
    dao.deleteCollection(dao.findCollectionByNameOrId("sign_in_attempts"));
  },
);
