// A data folder must have an admin account. The first migration once created
// none, silently, when the admin password was too short, which left
// PocketBase's first-admin page open to anyone; such a folder gets its admin
// from PB_ADMIN_EMAIL and PB_ADMIN_PASSWORD now, or start-up fails.
migrate(
  (db) => {
    const dao = new Dao(db);
    if (dao.totalAdmins() > 0) return;
    const email = ($os.getenv("PB_ADMIN_EMAIL") || "").trim();
    const password = $os.getenv("PB_ADMIN_PASSWORD") || "";
    const problem = !email
      ? "PB_ADMIN_EMAIL is not set"
      : password.length < 10 || password.length > 72
        ? "PB_ADMIN_PASSWORD must be 10 to 72 characters long"
        : "";
    if (problem) {
      throw new Error(
        `No admin account can be made: ${problem}. Without one, anyone could claim the server.`,
      );
    }
    const admin = new Admin();
    admin.email = email;
    admin.setPassword(password);
    dao.saveAdmin(admin);
  },
  () => {
    // the admin stays
  },
);
