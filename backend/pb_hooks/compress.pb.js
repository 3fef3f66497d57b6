// Answers are gzip-compressed when the client accepts it: record lists carry
// many records (a 2,000-recipe cookbook is megabytes of JSON). Realtime events
// (server-sent, flushed one by one) and files (photos are compressed already)
// are sent as they are.
routerUse((next) => {
  const zipped = $apis.gzip()(next);
  return (c) => {
    const path = c.request().url.path;
    if (path === "/api/realtime" || path.startsWith("/api/files/")) return next(c);
    return zipped(c);
  };
});
