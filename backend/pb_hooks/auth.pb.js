// Sign-in: the sign-in methods in the shape the app's client reads, the
// display name of a new Google user, a clear 401 for a token that no longer
// signs anyone in, and the limit of wrong passwords.

// A request that carries an Authorization header but loaded neither a user nor
// an admin has a token that is expired, forged or of a deleted user. Left
// alone, PocketBase would answer such a request as a guest (lists come back
// empty); answering 401 lets the app end the session instead. Sign-in and
// sign-up routes are exempt, so a stale token never blocks signing in again.
routerUse((next) => {
  return (c) => {
    const header = c.request().header.get("Authorization");
    if (header && !c.get("authRecord") && !c.get("admin")) {
      const path = c.request().url.path;
      const method = c.request().method;
      const open =
        /^\/api\/collections\/[^/]+\/(auth-with-password|auth-with-oauth2|auth-methods|request-password-reset|confirm-password-reset|request-verification|confirm-verification)$/.test(
          path,
        ) ||
        (method === "POST" && /^\/api\/collections\/(users|_pb_users_auth_)\/records$/.test(path)) ||
        path === "/api/health" ||
        path === "/api/admins/auth-with-password" ||
        path.indexOf("/api/files/") === 0 ||
        path.indexOf("/api/") !== 0;
      if (!open) throw new UnauthorizedError("Please sign in again.");
    }
    return next(c);
  };
});

// The sign-in methods, with the keys of the newer answer ("password",
// "oauth2.providers[].authURL", "mfa", "otp") beside this server's own.
routerAdd("GET", "/api/collections/users/auth-methods", (c) => {
  const lib = require(`${__hooks}/lib/auth_methods.js`);
  return c.json(200, lib.describe(c));
});

// A new Google user takes the provider's display name.
onRecordAfterAuthWithOAuth2Request((e) => {
  if (!e.isNewRecord || !e.record || !e.oAuth2User) return;
  if (String(e.record.get("name") || "").trim()) return;
  const name = String(e.oAuth2User.name || e.oAuth2User.username || "")
    .trim()
    .slice(0, 100);
  if (!name) return;
  e.record.set("name", name);
  $app.dao().saveRecord(e.record);
}, "users");

// Wrong passwords are limited per account (see lib/sign_in_limit.js).
onRecordBeforeAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/sign_in_limit.js`).before(e);
}, "users");

onRecordAfterAuthWithPasswordRequest((e) => {
  require(`${__hooks}/lib/sign_in_limit.js`).after(e);
}, "users");

// Sign-in attempts only matter for the limit's window; forget them after a day.
cronAdd("forget_sign_in_attempts", "23 * * * *", () => {
  require(`${__hooks}/lib/attempts.js`).forgetOld("sign_in_attempts");
});
