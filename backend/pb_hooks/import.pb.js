// Recipe import: reads a recipe web page through the fetch guard and answers
// what it found, for the app to show before the recipe is saved.
//
//   POST /api/velliram/import/preview   {"url": "https://..."}
//   200 {"name", "imageUrl", "servings", "source", "lines": [{"amount", "unit",
//       "food", "note", "raw"}], "steps": [...]}
//   400 a bad or refused address; 401 without a signed-in user; 422 a page
//   without a recipe, not a web page or too large; 502/504 the site failed or
//   was too slow. Failures answer {code, message, data} with a short message.
routerAdd(
  "POST",
  "/api/velliram/import/preview",
  (c) => {
    const guard = require(`${__hooks}/lib/fetch_guard.js`);
    const parse = require(`${__hooks}/lib/import_parse.js`);

    const data = $apis.requestInfo(c).data || {};
    const url = typeof data.url === "string" ? data.url.trim() : "";
    if (!url) throw new BadRequestError("Paste the link of a recipe page.", {});

    let page;
    try {
      page = guard.fetchPage(url);
    } catch (e) {
      if (guard.isFetchError(e)) throw new ApiError(e.status, e.message, {});
      console.log("import/preview: fetch failed:", String(e));
      throw new ApiError(502, "Couldn't read that page.", {});
    }

    const recipe = parse.extractRecipe(page.html, page.url);
    if (!recipe) {
      throw new ApiError(422, "No recipe found on that page. Try the link of the recipe's own page.", {});
    }
    return c.json(200, recipe);
  },
  $apis.requireRecordAuth("users"),
);
