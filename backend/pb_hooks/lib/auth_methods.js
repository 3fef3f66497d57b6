// Builds the answer of GET /api/collections/users/auth-methods in both shapes.
// This server's own answer is read from its route under the collection id
// (the route by name is the one this module serves).

/**
 * Where this server answers: PB_PUBLIC_URL, else the address it listens on
 * ("serve --http=HOST:PORT"). Never the request's Host header, which the
 * caller chooses and would send this request anywhere.
 */
function ownBase() {
  const set = ($os.getenv("PB_PUBLIC_URL") || "").trim().replace(/\/+$/, "");
  if (set) return set;
  let listen = "127.0.0.1:8090";
  const args = $os.args || [];
  for (let i = 0; i < args.length; i++) {
    const arg = String(args[i]);
    if (arg.indexOf("--http=") === 0) listen = arg.slice("--http=".length);
    else if (arg === "--http" && i + 1 < args.length) listen = String(args[i + 1]);
  }
  const port = listen.slice(listen.lastIndexOf(":") + 1);
  const host = listen.slice(0, listen.lastIndexOf(":"));
  const local = !host || host === "0.0.0.0" || host === "[::]" || host === "::";
  return "http://" + (local ? "127.0.0.1" : host) + ":" + port;
}

function ownAnswer() {
  const base = ownBase();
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
  const own = ownAnswer();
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
