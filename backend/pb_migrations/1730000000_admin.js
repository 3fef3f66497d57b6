// Creates the local admin account from the settings PB_ADMIN_EMAIL and
// PB_ADMIN_PASSWORD (backend/server.mjs generates a local default and passes
// it in). Does nothing when that admin already exists, so it is safe to run
// against any data folder. Without a usable email and password (10 to 72
// characters) and no admin yet, start-up fails: a server without an admin
// would open PocketBase's first-admin page to anyone.
migrate(
  (db) => {
    const email = ($os.getenv("PB_ADMIN_EMAIL") || "").trim();
    const password = $os.getenv("PB_ADMIN_PASSWORD") || "";
    const dao = new Dao(db);
    if (email) {
      try {
        dao.findAdminByEmail(email);
        return;
      } catch (_) {
        // not there yet
      }
    }
    const problem = !email
      ? "PB_ADMIN_EMAIL is not set"
      : password.length < 10 || password.length > 72
        ? "PB_ADMIN_PASSWORD must be 10 to 72 characters long"
        : "";
    if (problem) {
      if (dao.totalAdmins() > 0) return;
      throw new Error(
        `No admin account can be made: ${problem}. Without one, anyone could claim the server.`,
      );
    }
    const admin = new Admin();
    admin.email = email;
    admin.setPassword(password);
    dao.saveAdmin(admin);
  },
  (db) => {
    const email = ($os.getenv("PB_ADMIN_EMAIL") || "").trim();
    if (!email) return;
    const dao = new Dao(db);
    try {
      dao.deleteAdmin(dao.findAdminByEmail(email));
    } catch (_) {
      // already gone
    }
  },
);
