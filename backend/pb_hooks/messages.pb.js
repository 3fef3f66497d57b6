// The records API's validation failures answer a message that names the
// field at fault (see lib/messages.js).
routerUse((next) => {
  return (c) => {
    try {
      return next(c);
    } catch (err) {
      const answer = err && err.value;
      if (!answer || answer.code !== 400 || c.request().url.path.indexOf("/api/collections/") !== 0)
        throw err;
      let plain = null;
      try {
        plain = JSON.parse(JSON.stringify(answer));
      } catch (_) {
        throw err;
      }
      const message = require(`${__hooks}/lib/messages.js`).readableMessage(plain.message, plain.data);
      if (!message) throw err;
      // The same details per field, rebuilt so that they keep their codes.
      const data = {};
      for (const key of Object.keys(plain.data)) {
        const item = plain.data[key];
        if (!item || typeof item.code !== "string" || typeof item.message !== "string") throw err;
        data[key] = new ValidationError(item.code, item.message);
      }
      throw new ApiError(400, message, data);
    }
  };
});
