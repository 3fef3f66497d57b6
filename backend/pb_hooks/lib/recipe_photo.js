// Fetches a recipe's photo from an outside address through the server's fetch
// guard and stores it on the recipe. Without the guard nothing is fetched.

function guard() {
  try {
    return require(`${__hooks}/lib/fetch_guard.js`);
  } catch (_) {
    return null;
  }
}

/** Downloads the photo and saves it on the record; throws when it can't. */
function attach(dao, record, url) {
  const g = guard();
  if (!g || typeof g.fetchImage !== "function") throw new Error("photo fetching is not available");
  const image = g.fetchImage(url);
  const file = $filesystem.fileFromBytes(image.bytes, image.filename || "photo");
  const form = new RecordUpsertForm($app, dao.findRecordById("recipes", record.id));
  form.addFiles("photo", file);
  form.submit();
}

module.exports = { attach };
