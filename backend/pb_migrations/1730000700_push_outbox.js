// The push outbox: one record per message and receiving phone, written by the
// hooks (pb_hooks/lib/push.js) and read, sent and deleted by the push sender
// (backend/push_sender.mjs) as an admin. No rule lets a user near it: it holds
// the phones' tokens. A record goes with its device (a sign-out deletes the
// phone's record, and with it what was still waiting for that phone).
migrate(
  (db) => {
    const dao = new Dao(db);
    const text = (name, max, required = false) => ({
      name,
      type: "text",
      required,
      options: { min: null, max, pattern: "" },
    });
    const relation = (name, target) => ({
      name,
      type: "relation",
      required: true,
      options: {
        collectionId: dao.findCollectionByNameOrId(target).id,
        cascadeDelete: true,
        minSelect: null,
        maxSelect: 1,
        displayFields: null,
      },
    });
    dao.saveCollection(
      new Collection({
        name: "push_outbox",
        type: "base",
        schema: [
          relation("device", "devices"),
          relation("user", "users"),
          text("token", 4096, true),
          text("kind", 20, true),
          text("ref", 100),
          text("title", 400),
          {
            name: "attempts",
            type: "number",
            required: false,
            options: { min: 0, max: null, noDecimal: true },
          },
          { name: "retryAt", type: "date", required: false, options: { min: "", max: "" } },
        ],
        indexes: ["CREATE INDEX idx_push_outbox_created ON push_outbox (created)"],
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
    dao.deleteCollection(dao.findCollectionByNameOrId("push_outbox"));
  },
);
