// A page of recipes, or of plan days, with the recipes' ratings expanded in a
// few queries instead of one per recipe and path (see lib/rating_expand.js).
onRecordsListRequest((e) => {
  require(`${__hooks}/lib/rating_expand.js`).expandRatings(e);
}, "recipes");

onRecordsListRequest((e) => {
  require(`${__hooks}/lib/rating_expand.js`).expandRatings(e, "recipe.");
}, "plan");
