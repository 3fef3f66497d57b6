// Application settings: the app's name and a file-token lifetime of an hour,
// so that photo addresses stay the same for a while instead of changing every
// two minutes.
migrate(
  (db) => {
    const dao = new Dao(db);
    const settings = dao.findSettings();
    settings.meta.appName = "Corvanta";
    settings.recordFileToken.duration = 3600;
    dao.saveSettings(settings);
  },
  (db) => {
    const dao = new Dao(db);
    const settings = dao.findSettings();
    settings.recordFileToken.duration = 120;
    dao.saveSettings(settings);
  },
);
