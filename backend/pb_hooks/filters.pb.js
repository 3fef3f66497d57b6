// Filters, sorts and expands that callers send, in the records API and in
// realtime subscriptions, may name only the fields and relation paths that
// lib/allowed_paths.js lists for the collection; lib/query_reader.js reads
// them the way this server does. Admins are not checked.
routerUse((next) => {
  return (c) => {
    if (c.get("admin")) return next(c);
    const query = {
      filter: c.queryParam("filter"),
      sort: c.queryParam("sort"),
      expand: c.queryParam("expand"),
    };
    if (query.filter || query.sort || query.expand) {
      require(`${__hooks}/lib/query_guard.js`).checkRequest(c, query);
    }
    return next(c);
  };
});

// The subscriptions exactly as the server bound them from the request.
onRealtimeBeforeSubscribeRequest((e) => {
  if (e.httpContext.get("admin")) return;
  require(`${__hooks}/lib/query_guard.js`).checkSubscriptions(e.subscriptions);
});
