// Creates the local admin account from the settings PB_ADMIN_EMAIL and
// PB_ADMIN_PASSWORD (backend/server.mjs generates a local default and passes
// it in). Does nothing when they are not set or the admin already exists, so
// it is safe to run against any data folder.
migrate(
  (db) => {
    const email = ($os.getenv("PB_ADMIN_EMAIL") || "").trim();
    const password = $os.getenv("PB_ADMIN_PASSWORD") || "";
    if (!email || password.length < 10) return;
    const dao = new Dao(db);
    try {
      dao.findAdminByEmail(email);
      return;
    } catch (_) {
      // not there yet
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
