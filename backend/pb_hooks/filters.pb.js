// Filters, sorts and realtime subscriptions that callers send may not follow
// a person into their other households (see lib/filter_paths.js). Admins are
// not checked.
routerUse((next) => {
  return (c) => {
    if (c.get("admin")) return next(c);
    const paths = require(`${__hooks}/lib/filter_paths.js`);
    const expressions = [];
    const rawQuery = c.request().url.rawQuery;
    for (const name of ["filter", "sort"]) {
      for (const v of paths.queryValues(rawQuery, name)) expressions.push(v);
    }
    if (c.request().method === "POST" && c.request().url.path === "/api/realtime") {
      const data = $apis.requestInfo(c).data || {};
      for (const f of paths.subscriptionFilters(data.subscriptions)) expressions.push(f);
    }
    if (expressions.length === 0) return next(c);

    const dao = $app.dao();
    const pointsAtPeople = (collectionName, fieldName) => {
      let collection = null;
      try {
        collection = dao.findCollectionByNameOrId(collectionName);
      } catch (_) {
        return false; // the server refuses an unknown collection itself
      }
      const field = collection.schema.getFieldByName(fieldName);
      if (!field || field.type !== "relation") return false;
      try {
        return dao.findCollectionByNameOrId(field.options.collectionId).isAuth();
      } catch (_) {
        return false;
      }
    };
    for (const expression of expressions) {
      if (paths.peoplePath(expression, pointsAtPeople)) {
        throw new BadRequestError("A filter can't follow people into their other households.", {});
      }
    }
    return next(c);
  };
});
