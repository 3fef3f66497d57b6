// Builds the answer of GET /api/collections/users/auth-methods in both shapes.
// This server's own answer is read from its route under the collection id
// (the route by name is the one this module serves).

function ownAnswer(c) {
  const base = ($os.getenv("PB_PUBLIC_URL") || "").replace(/\/+$/, "") || "http://" + c.request().host;
  const users = $app.dao().findCollectionByNameOrId("users");
  const res = $http.send({
    url: base + "/api/collections/" + encodeURIComponent(users.id) + "/auth-methods",
    method: "GET",
    timeout: 10,
  });
  if (res.statusCode !== 200 || !res.json) throw new ApiError(502, "Couldn't read the sign-in methods.", {});
  return res.json;
}

function describe(c) {
  const own = ownAnswer(c);
  const providers = (own.authProviders || []).map((p) => ({
    name: p.name,
    displayName: p.displayName,
    state: p.state,
    authURL: p.authUrl,
    authUrl: p.authUrl,
    codeVerifier: p.codeVerifier,
    codeChallenge: p.codeChallenge,
    codeChallengeMethod: p.codeChallengeMethod,
  }));
  const identityFields = [];
  if (own.emailPassword) identityFields.push("email");
  if (own.usernamePassword) identityFields.push("username");
  return {
    usernamePassword: !!own.usernamePassword,
    emailPassword: !!own.emailPassword,
    onlyVerified: !!own.onlyVerified,
    authProviders: own.authProviders || [],
    password: { enabled: identityFields.length > 0, identityFields },
    oauth2: { enabled: providers.length > 0, providers },
    mfa: { enabled: false, duration: 0 },
    otp: { enabled: false, duration: 0 },
  };
}

module.exports = { describe };
