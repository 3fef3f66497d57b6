// A strict JSON reader that keeps what JSON.parse forgets: whether a number
// was written as a whole number. The update list must tell 3 from 3.0 and
// from 3e0, so its numbers come back as `JsonNumber`s holding their text.

/** A number as it was written. */
export class JsonNumber {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}

  /** Written without a fraction or an exponent, and exactly representable. */
  get isInteger(): boolean {
    // Both tests are needed: "3.0" has the value 3 but fails the pattern, while "9007199254740993"
    // fits the pattern but lies beyond the safe range, where its value has been rounded.
    return /^-?(0|[1-9]\d*)$/.test(this.text) && Number.isSafeInteger(this.value);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** An object's members by name; a repeated name keeps its last value, as JSON.parse does. */
export type JsonObject = Map<string, JsonValue>;

/** Malformed JSON text. */
export class JsonSyntaxError extends Error {
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
  }
}

/**
 * Reading recurses once per level, so this bounds the call stack. The outermost value has depth 0;
 * depth 256 is still read and 257 is refused.
 */
const maxDepth = 256;
/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. Of "01" it
 * takes just "0", and the left-over "1" then fails in the caller.
 */
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const escapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/** Reads one JSON text (RFC 8259); anything else throws `JsonSyntaxError`. */
export function readJson(text: string): JsonValue {
  // The one cursor shared by the helpers below. Each leaves it just past what it read, and an
  // error reports it as the position.
  let at = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, at);
  };

  const skipBlanks = () => {
    while (at < text.length) {
      const c = text[at];
      if (c !== " " && c !== "\t" && c !== "\n" && c !== "\r") break;
      at++;
    }
  };

  const expectWord = (word: string) => {
    if (text.startsWith(word, at)) at += word.length;
    else fail("Unexpected character");
  };

  const readString = (): string => {
    at++; // the opening quote
    let out = "";
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail("Unterminated string");
      const c = text[at];
      if (c === '"') {
        out += text.slice(runStart, at);
        at++;
        return out;
      }
      if (c < " ") fail("Control character in string");
      if (c !== "\\") {
        at++;
        continue;
      }
      // Plain characters are copied in runs, so the run before the backslash is saved here and a
      // new one starts after the escape.
      out += text.slice(runStart, at);
      const e = text[at + 1];
      if (e === "u") {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad unicode escape");
        // Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes joins up in
        // the output.
        out += String.fromCharCode(Number.parseInt(hex, 16));
        at += 6;
      } else if (e !== undefined && e in escapes) {
        out += escapes[e];
        at += 2;
      } else {
        fail("Bad escape");
      }
      runStart = at;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > maxDepth) fail("Too deeply nested");
    skipBlanks();
    const c = text[at];
    if (c === "{") {
      at++;
      const members: JsonObject = new Map();
      skipBlanks();
      // The empty object is handled before the loop, because after a comma the loop insists on
      // another name; that is how {"a":1,} is refused.
      if (text[at] === "}") {
        at++;
        return members;
      }
      for (;;) {
        skipBlanks();
        if (text[at] !== '"') fail("Expected a member name");
        const name = readString();
        skipBlanks();
        if (text[at] !== ":") fail("Expected ':'");
        at++;
        members.set(name, readValue(depth + 1));
        skipBlanks();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] === "}") {
          at++;
          return members;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === "[") {
      at++;
      const items: JsonValue[] = [];
      skipBlanks();
      if (text[at] === "]") {
        at++;
        return items;
      }
      for (;;) {
        items.push(readValue(depth + 1));
        skipBlanks();
        if (text[at] === ",") {
          at++;
          continue;
        }
        if (text[at] === "]") {
          at++;
          return items;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return readString();
    if (c === "t") {
      expectWord("true");
      return true;
    }
    if (c === "f") {
      expectWord("false");
      return false;
    }
    if (c === "n") {
      expectWord("null");
      return null;
    }
    // Whatever matched no case above must be a number. The pattern is shared between calls, so its
    // start has to be set each time.
    numberPattern.lastIndex = at;
    const m = numberPattern.exec(text);
    // Blank or empty text ends up here as well. The return tells the compiler that m is not null
    // below.
    if (m == null) return fail(at >= text.length ? "Unexpected end" : "Unexpected character");
    at += m[0].length;
    return new JsonNumber(m[0], Number(m[0]));
  };

  const value = readValue(0);
  // Blanks may follow the value but nothing else, so "1 2" fails at position 2.
  skipBlanks();
  if (at < text.length) fail("Unexpected text after the value");
  return value;
}
