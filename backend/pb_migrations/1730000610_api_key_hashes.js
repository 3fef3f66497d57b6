// API key hashes move out of "api_keys" into a collection of their own that
// no rule opens (admins only): no list, view, expand, realtime topic or
// filter of a user reaches them. The key routes find a key by its hash here.
// Keys whose maker is no longer a member of the key's household (they left or
// were taken out before keys went with their memberships) are revoked.
migrate(
  (db) => {
    const dao = new Dao(db);
    const keys = dao.findCollectionByNameOrId("api_keys");
    const hashes = new Collection({
      name: "api_key_hashes",
      type: "base",
      schema: [
        {
          name: "key",
          type: "relation",
          required: true,
          options: {
            collectionId: keys.id,
            cascadeDelete: true,
            minSelect: null,
            maxSelect: 1,
            displayFields: null,
          },
        },
        {
          name: "hash",
          type: "text",
          required: true,
          options: { min: 64, max: 64, pattern: "^[0-9a-f]{64}$" },
        },
      ],
      indexes: [
        "CREATE UNIQUE INDEX idx_api_key_hashes_hash ON api_key_hashes (hash)",
        "CREATE UNIQUE INDEX idx_api_key_hashes_key ON api_key_hashes (key)",
      ],
      listRule: null,
      viewRule: null,
      createRule: null,
      updateRule: null,
      deleteRule: null,
    });
    dao.saveCollection(hashes);

    for (const key of dao.findRecordsByFilter("api_keys", "id != ''", "", 0, 0)) {
      const maker = key.getString("created_by");
      let member;
      try {
        member = maker
          ? dao.findFirstRecordByFilter("members", "household = {:h} && user = {:u}", {
              h: key.getString("household"),
              u: maker,
            })
          : null;
      } catch (_) {
        member = null; // not a member any more
      }
      if (!member) {
        dao.deleteRecord(key);
        continue;
      }
      dao.saveRecord(new Record(hashes, { key: key.id, hash: key.getString("hash") }));
    }

    keys.indexes = ["CREATE INDEX idx_api_keys_household ON api_keys (household)"];
    keys.schema.removeField(keys.schema.getFieldByName("hash").id);
    dao.saveCollection(keys);
  },
  (db) => {
    const dao = new Dao(db);
    const keys = dao.findCollectionByNameOrId("api_keys");
    keys.schema.addField(
      new SchemaField({
        name: "hash",
        type: "text",
        required: false,
        options: { min: null, max: 64, pattern: "" },
      }),
    );
    dao.saveCollection(keys);
    for (const row of dao.findRecordsByFilter("api_key_hashes", "id != ''", "", 0, 0)) {
      try {
        const key = dao.findRecordById("api_keys", row.getString("key"));
        key.set("hash", row.getString("hash"));
        dao.saveRecord(key);
      } catch (_) {
        // the key is gone
      }
    }
    dao.deleteCollection(dao.findCollectionByNameOrId("api_key_hashes"));
    keys.indexes = [
      "CREATE UNIQUE INDEX idx_api_keys_hash ON api_keys (hash)",
      "CREATE INDEX idx_api_keys_household ON api_keys (household)",
    ];
    dao.saveCollection(keys);
  },
);
