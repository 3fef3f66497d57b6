// Reads the filters, sorts and expands that callers send, and the options of
// their realtime subscriptions, the way this server (PocketBase 0.22.20 with
// its filter parser fexpr 0.4.1) reads them, and checks every field and
// relation path they name against the allow-list (lib/allowed_paths.js).
//
// Only the texts the server itself decoded are read (the hooks hand them
// over: the request's query values, the subscription list after the server's
// own binding), so no second reading of the query string or the body can
// differ from the server's. Where the server's reading is subtle (a text or
// comment boundary, a group, a subscription's options), this reader follows
// the same steps; whatever it can't read with certainty it refuses.
//
// Plain CommonJS with no server globals, so Node tests load it as it is.

/** A refusal: `param` is "filter", "sort", "expand" or "subscriptions". */
function refusal(param, message) {
  const error = new Error(message);
  error.param = param;
  error.refused = true;
  return error;
}

// --- the filter parser's scanner (fexpr 0.4.1) --------------------------------

const EOF = "";

function isWhitespace(ch) {
  return ch === " " || ch === "\t" || ch === "\n";
}
function isLetter(ch) {
  return (ch >= "a" && ch <= "z") || (ch >= "A" && ch <= "Z");
}
function isDigit(ch) {
  return ch >= "0" && ch <= "9";
}
function isQuote(ch) {
  return ch === "'" || ch === '"';
}
function isNumberStart(ch) {
  return ch === "-" || isDigit(ch);
}
function isSignStart(ch) {
  return ch === "=" || ch === "?" || ch === "!" || ch === ">" || ch === "<" || ch === "~";
}
function isJoinStart(ch) {
  return ch === "&" || ch === "|";
}
function isSpecialStart(ch) {
  return ch === "@" || ch === "_" || ch === "#";
}
function isIdentifierStart(ch) {
  return isLetter(ch) || isSpecialStart(ch);
}
function isCombine(ch) {
  return ch === "." || ch === ":";
}

const SIGNS = [
  "=",
  "!=",
  "~",
  "!~",
  "<",
  "<=",
  ">",
  ">=",
  "?=",
  "?!=",
  "?~",
  "?!~",
  "?<",
  "?<=",
  "?>",
  "?>=",
];

/** A scanner over the characters (code points) of a text, as the server's reads runes. */
function Scanner(text) {
  this.chars = Array.from(text);
  this.pos = 0;
  this.canUnread = false;
}

Scanner.prototype.read = function () {
  if (this.pos >= this.chars.length) {
    this.canUnread = false;
    return EOF;
  }
  this.canUnread = true;
  return this.chars[this.pos++];
};

Scanner.prototype.unread = function () {
  if (this.canUnread) this.pos -= 1;
  this.canUnread = false;
};

Scanner.prototype.scan = function () {
  const ch = this.read();
  if (ch === EOF) return { type: "eof", literal: "" };
  this.unread();
  if (isWhitespace(ch)) return this.scanWhitespace();
  if (ch === "(") return this.scanGroup();
  if (isIdentifierStart(ch)) return this.scanIdentifier();
  if (isNumberStart(ch)) return this.scanNumber();
  if (isQuote(ch)) return this.scanText(false);
  if (isSignStart(ch)) return this.scanRun("sign", isSignStart, (l) => SIGNS.indexOf(l) >= 0);
  if (isJoinStart(ch)) return this.scanRun("join", isJoinStart, (l) => l === "&&" || l === "||");
  if (ch === "/") return this.scanComment();
  throw new Error("unexpected character " + JSON.stringify(ch));
};

Scanner.prototype.scanWhitespace = function () {
  let literal = "";
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    if (!isWhitespace(ch)) {
      this.unread();
      break;
    }
    literal += ch;
  }
  return { type: "whitespace", literal };
};

Scanner.prototype.scanIdentifier = function () {
  let literal = "";
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    if (!isIdentifierStart(ch) && !isDigit(ch) && !isCombine(ch)) {
      this.unread();
      break;
    }
    literal += ch;
  }
  const last = literal[literal.length - 1];
  if (isCombine(last) || (literal.length === 1 && isSpecialStart(literal))) {
    throw new Error("invalid identifier " + JSON.stringify(literal));
  }
  return { type: "identifier", literal };
};

Scanner.prototype.scanNumber = function () {
  let literal = "";
  let hadDot = false;
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    if (!isDigit(ch) && (ch !== "-" || literal.length !== 0) && (ch !== "." || hadDot)) {
      this.unread();
      break;
    }
    literal += ch;
    if (ch === ".") hadDot = true;
  }
  if (literal === "-" || literal[0] === "." || literal[literal.length - 1] === ".") {
    throw new Error("invalid number " + JSON.stringify(literal));
  }
  return { type: "number", literal };
};

// A text ends at the first matching quote that doesn't follow a backslash;
// only a backslash before that quote is taken out.
Scanner.prototype.scanText = function (preserveQuotes) {
  const first = this.read();
  let literal = first;
  let prev = "";
  let closed = false;
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    literal += ch;
    if (ch === first && prev !== "\\") {
      closed = true;
      break;
    }
    prev = ch;
  }
  if (!closed) throw new Error("invalid quoted text");
  if (!preserveQuotes)
    literal = literal
      .slice(1, -1)
      .split("\\" + first)
      .join(first);
  return { type: "text", literal };
};

// A line comment: "//" up to a new line or the end.
Scanner.prototype.scanComment = function () {
  if (this.read() !== "/" || this.read() !== "/") throw new Error("invalid comment");
  let literal = "";
  for (;;) {
    const ch = this.read();
    if (ch === EOF || ch === "\n") break;
    literal += ch;
  }
  return { type: "comment", literal };
};

Scanner.prototype.scanRun = function (type, belongs, valid) {
  let literal = "";
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    if (!belongs(ch)) {
      this.unread();
      break;
    }
    literal += ch;
  }
  if (!valid(literal)) throw new Error("invalid " + type + " operator " + JSON.stringify(literal));
  return { type, literal };
};

// A group: everything up to the matching ")", skipping quoted texts (kept with
// their quotes) but not comments; its inside is parsed again as a filter.
Scanner.prototype.scanGroup = function () {
  this.read(); // "("
  let literal = "";
  let open = 1;
  for (;;) {
    const ch = this.read();
    if (ch === EOF) break;
    if (ch === "(") {
      open++;
      literal += ch;
    } else if (isQuote(ch)) {
      this.unread();
      literal += this.scanText(true).literal;
    } else if (ch === ")") {
      open--;
      if (open <= 0) break;
      literal += ch;
    } else {
      literal += ch;
    }
  }
  if (open > 0) throw new Error("missing closing bracket");
  return { type: "group", literal };
};

/**
 * Parses a filter as the server does, throwing where it fails. `found.all`
 * receives every identifier read, `found.resolved` those of complete
 * comparisons (the ones the server resolves; an operand left before a group
 * is dropped unresolved).
 */
function parseFilter(text, found) {
  const scanner = new Scanner(text);
  let step = "left";
  let count = 0;
  let expr = [];
  for (;;) {
    const t = scanner.scan();
    if (t.type === "eof") break;
    if (t.type === "whitespace" || t.type === "comment") continue;
    if (t.type === "group") {
      if (parseFilter(t.literal, found) > 0) count++;
      step = "join";
      continue;
    }
    const operand = t.type === "identifier" || t.type === "text" || t.type === "number";
    if (t.type === "identifier") found.all.push(t.literal);
    if (step === "left") {
      if (!operand) throw new Error("expected a left operand");
      expr = [t];
      step = "sign";
    } else if (step === "sign") {
      if (t.type !== "sign") throw new Error("expected a sign operator");
      step = "right";
    } else if (step === "right") {
      if (!operand) throw new Error("expected a right operand");
      expr.push(t);
      for (const side of expr) if (side.type === "identifier") found.resolved.push(side.literal);
      count++;
      expr = [];
      step = "join";
    } else {
      if (t.type !== "join") throw new Error("expected && or ||");
      step = "left";
    }
  }
  if (step !== "join")
    throw new Error(count === 0 && expr.length === 0 ? "empty filter" : "incomplete filter");
  return count;
}

/**
 * The identifiers of a filter ({all, resolved}, see parseFilter); throws for
 * a filter the server can't parse. The server reads a NUL as the end of the
 * text, so a filter holding one is refused.
 */
function readFilter(text) {
  if (text.indexOf("\u0000") >= 0) throw new Error("unexpected character");
  const found = { all: [], resolved: [] };
  parseFilter(text, found);
  return found;
}

// --- sorts and expands -----------------------------------------------------------

/** The fields of a sort ("-name,+created"), each without its direction. */
function sortFields(text) {
  return text.split(",").map((field) => {
    const trimmed = field.replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, "");
    return trimmed[0] === "-" || trimmed[0] === "+" ? trimmed.slice(1) : trimmed;
  });
}

/** The relation paths of an expand, as the server normalises them (spaces out, outer dots trimmed). */
function expandPaths(text) {
  const out = [];
  for (const part of text.split(",")) {
    const path = part
      .split(" ")
      .join("")
      .replace(/^\.+|\.+$/g, "");
    if (path) out.push(path);
  }
  return out;
}

// --- realtime subscriptions --------------------------------------------------------

// The server takes a subscription's options from the query of the topic, read
// as an address ("topic?options=<form-encoded JSON>"). Only printable ASCII
// without "#" (a fragment) and ";" (not a query separator) is read here.
const TOPIC_CHARS = /^[\x21-\x7e]*$/;

/** A query component's text, or null where the server skips the pair (a bad "%" escape). */
function unescapeComponent(text) {
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch (e) {
    // bytes that are not UTF-8: the server would read them, this reader can't
    throw new Error("the options are not UTF-8", { cause: e });
  }
}

function isObject(value) {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The topic of a subscription key and the query of its options
 * ({filter, expand, fields}, texts), or null for an empty key (which the
 * server skips). Throws for options it can't read.
 */
function readSubscription(subscription) {
  const text = String(subscription);
  if (text === "") return null;
  if (!TOPIC_CHARS.test(text) || /[#;]/.test(text)) throw new Error("unexpected character in the topic");
  const q = text.indexOf("?");
  const topic = q < 0 ? text : text.slice(0, q);
  let raw = "";
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split("&")) {
      if (!pair) continue;
      const eq = pair.indexOf("=");
      const key = unescapeComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = unescapeComponent(eq < 0 ? "" : pair.slice(eq + 1));
      if (key === null || value === null) continue;
      if (key === "options") {
        raw = value;
        break;
      }
    }
  }
  const query = {};
  if (raw) {
    // The server decodes the options into {query, headers}, matching those
    // keys in any case and merging repeated ones. Only the plain form (what
    // JSON.stringify writes, so no repeated keys) with exactly these keys is read.
    let options;
    try {
      options = JSON.parse(raw);
    } catch (e) {
      throw new Error("the options are not JSON", { cause: e });
    }
    if (!isObject(options) || JSON.stringify(options) !== raw)
      throw new Error("the options are not plain JSON");
    for (const key of Object.keys(options)) {
      if (key !== "query" && key !== "headers") throw new Error("unknown option " + JSON.stringify(key));
      const inner = options[key];
      if (!isObject(inner)) throw new Error("the " + key + " option is not an object");
      for (const name of Object.keys(inner)) {
        if (typeof inner[name] !== "string") throw new Error("option values must be texts");
        if (key === "query" && name !== "filter" && name !== "expand" && name !== "fields") {
          throw new Error("unknown query option " + JSON.stringify(name));
        }
      }
    }
    if (options.query) {
      for (const name of Object.keys(options.query)) query[name] = options.query[name];
    }
  }
  return { topic, collection: topic.split("/")[0], query };
}

// --- the allow-list ------------------------------------------------------------

const CONSTANTS = ["null", "true", "false"];
const MODIFIERS = [":length", ":each"];

/**
 * The collection's allowances: `own` are its own fields (schema, id,
 * created, updated), `entry` its entry of the allow-list ({paths, expand}).
 */
function allowance(own, entry) {
  const paths = {};
  for (const field of own) paths[field] = true;
  for (const path of (entry && entry.paths) || []) paths[path] = true;
  const expand = {};
  for (const path of (entry && entry.expand) || []) {
    const parts = path.split(".");
    for (let i = 1; i <= parts.length; i++) expand[parts.slice(0, i).join(".")] = true;
  }
  return { paths, expand };
}

function allowedPath(allowed, identifier) {
  if (CONSTANTS.indexOf(identifier.toLowerCase()) >= 0) return true;
  let path = identifier;
  for (const modifier of MODIFIERS) {
    if (path.slice(-modifier.length) === modifier) {
      path = path.slice(0, -modifier.length);
      break;
    }
  }
  return Object.prototype.hasOwnProperty.call(allowed.paths, path);
}

/**
 * Checks what a caller sends for one collection: `query` holds the texts of
 * "filter", "sort" and "expand" (missing or empty ones are not checked).
 * Throws a refusal naming the parameter at fault.
 */
function checkQuery(allowed, query, label) {
  const what = (param) => (label ? label + " " + param : "The " + param);
  const filter = query.filter || "";
  if (filter) {
    let identifiers;
    try {
      identifiers = readFilter(filter).all;
    } catch (e) {
      throw refusal("filter", what("filter") + " can't be read (" + e.message + ").");
    }
    for (const identifier of identifiers) {
      if (!allowedPath(allowed, identifier)) {
        throw refusal("filter", what("filter") + " can't use \"" + identifier + '".');
      }
    }
  }
  const sort = query.sort || "";
  if (sort) {
    for (const field of sortFields(sort)) {
      if (!Object.prototype.hasOwnProperty.call(allowed.paths, field)) {
        throw refusal("sort", what("sort") + " can't use \"" + field + '".');
      }
    }
  }
  const expand = query.expand || "";
  if (expand) {
    for (const path of expandPaths(expand)) {
      if (!Object.prototype.hasOwnProperty.call(allowed.expand, path)) {
        throw refusal("expand", what("expand") + " can't use \"" + path + '".');
      }
    }
  }
}

module.exports = {
  refusal,
  readFilter,
  sortFields,
  expandPaths,
  readSubscription,
  allowance,
  checkQuery,
};
