// Fetches a recipe's photo from an outside address through the server's one
// fetch guard (http and https only, no local targets, checked redirects, time
// and size limits, images only) and stores it on the recipe.
const guard = require(`${__hooks}/lib/fetch_guard.js`);

/** Downloads the photo and saves it on the record; throws when it can't. */
function attach(dao, record, url) {
  const image = guard.fetchImage(url);
  const form = new RecordUpsertForm($app, dao.findRecordById("recipes", record.id));
  form.addFiles("photo", image.file);
  form.submit();
}

module.exports = { attach };
