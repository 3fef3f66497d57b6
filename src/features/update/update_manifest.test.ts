/*
 * Checks the update list's parser by breaking a good list one field at a time and comparing the
 * message of the rule that refused it. The text passes through the strict JSON reader first and
 * the field rules second, so a syntax error hides every field error. The reader is then tested on
 * its own, with JSON.parse as the measure of what to accept and what to refuse. The last group
 * covers the rounding of size labels.
 */
import { describe, expect, it } from "vitest";

import { JsonNumber, JsonSyntaxError, type JsonValue, readJson } from "./json_reader";
import { ManifestFormatError, megabytes, UpdateManifest } from "./update_manifest";

const host = "updates.test";
const digest = "a".repeat(64);
/**
 * Sixteen hex digits four times give the 64 characters the rule asks for.
 */
const signer = "0123456789abcdef".repeat(4);

/** The android member of a good update list, with `overrides` applied (undefined removes a key). */
function manifest(overrides: Record<string, unknown> = {}): string {
  // Each default is valid, so a test that overrides one field sees the message for that field
  // alone.
  const android: Record<string, unknown> = {
    url: `https://${host}/app/velliram-42.apk`,
    released: "2025-05-06T09:30:00Z",
    versionCode: 42,
    versionName: "1.4.0",
    sha256: digest,
    bytes: 12_000_000,
    signer,
    notes: "Faster plan page.",
    ...overrides,
  };
  // Unlike undefined, null is written out, so `sha256: null` reaches the parser as a member that
  // is present but no string.
  return JSON.stringify({ android, ios: { ignored: true } });
}

/**
 * Turns an outcome into one word or message that a table can hold. Syntax errors all become
 * "json", which keeps the tables free of the reader's own wording.
 */
function failureOf(text: string): string {
  try {
    UpdateManifest.parse(text, host);
  } catch (error) {
    if (error instanceof ManifestFormatError || error instanceof JsonSyntaxError) {
      return error instanceof JsonSyntaxError ? "json" : error.message;
    }
    // An unexpected error is thrown on, so a crash cannot pass for a refusal.
    throw error;
  }
  return "passed";
}

describe("reading the update list", () => {
  it("reads every field of a good list", () => {
    const release = UpdateManifest.parse(manifest(), host);
    expect(release.versionCode).toBe(42);
    expect(release.versionName).toBe("1.4.0");
    expect(release.url.href).toBe(`https://${host}/app/velliram-42.apk`);
    expect(release.sha256).toBe(digest);
    expect(release.bytes).toBe(12_000_000);
    expect(release.signer).toBe(signer);
    expect(release.released.toISOString()).toBe("2025-05-06T09:30:00.000Z");
    expect(release.notes).toBe("Faster plan page.");
    // 12,000,000 bytes divided by 1,000,000 give 12.0.
    expect(release.sizeLabel).toBe("12.0 MB");
    expect(release.releasedLabel).toBe("6 May");
  });

  it.each([
    ["not JSON", "{android:", "json"],
    ["trailing text", `${manifest()} x`, "json"],
    ["an array", "[]", "manifest is not an object"],
    ["a number", "42", "manifest is not an object"],
    ["no android", JSON.stringify({ ios: {} }), "manifest has no android build"],
    ["android not an object", JSON.stringify({ android: [manifest()] }), "manifest has no android build"],
  ])("%s fails", (_name, text, message) => {
    expect(failureOf(text)).toBe(message);
  });

  const urlMessage = `url must be an absolute https URL on ${host}`;
  // `updates.test.evil.test` begins with the right host, so only a comparison of the whole host
  // refuses it. The capitals pass because URL parsing lower-cases scheme and host.
  it.each<[string, unknown, string]>([
    ["http", `http://${host}/a.apk`, urlMessage],
    ["a relative address", "/app/a.apk", urlMessage],
    ["a scheme-relative address", `//${host}/a.apk`, urlMessage],
    ["another host", "https://elsewhere.test/a.apk", urlMessage],
    ["a sub-host", `https://cdn.${host}/a.apk`, urlMessage],
    ["the host as a prefix", `https://${host}.evil.test/a.apk`, urlMessage],
    ["no text", "", "url must be a non-empty string"],
    ["a number", 5, "url must be a non-empty string"],
    ["https on the site host in capitals", `HTTPS://${host.toUpperCase()}/a.apk`, "passed"],
  ])("a url of %s", (_name, url, expected) => {
    expect(failureOf(manifest({ url }))).toBe(expected);
  });

  // The sha256 with a newline has 64 good characters and one more, so a pattern that tolerates a
  // final line break would wrongly let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ["no released", { released: undefined }, "released must be a non-empty string"],
    ["a released that is no date", { released: "next Tuesday" }, "released must be a date"],
    ["a released date without a time", { released: "2025-05-06" }, "passed"],
    ["versionCode 0", { versionCode: 0 }, "versionCode must be a positive integer"],
    ["versionCode -3", { versionCode: -3 }, "versionCode must be a positive integer"],
    ["versionCode 7 as text", { versionCode: "7" }, "versionCode must be a positive integer"],
    ["no versionName", { versionName: "" }, "versionName must be a non-empty string"],
    ["an upper-case sha256", { sha256: "A".repeat(64) }, "sha256 must be 64 lower-case hex characters"],
    ["a sha256 of 63", { sha256: "a".repeat(63) }, "sha256 must be 64 lower-case hex characters"],
    ["a sha256 of 65", { sha256: "a".repeat(65) }, "sha256 must be 64 lower-case hex characters"],
    [
      "a sha256 with a newline",
      { sha256: `${"a".repeat(64)}\n` },
      "sha256 must be 64 lower-case hex characters",
    ],
    ["no sha256", { sha256: null }, "sha256 must be a non-empty string"],
    ["bytes 0", { bytes: 0 }, "bytes must be a positive integer"],
    ["a signer of other letters", { signer: "g".repeat(64) }, "signer must be 64 lower-case hex characters"],
    ["empty notes", { notes: "" }, "notes must be a non-empty string"],
  ])("%s", (_name, overrides, expected) => {
    expect(failureOf(manifest(overrides))).toBe(expected);
  });

  it("checks the rules in order: the url before the version code", () => {
    // Both fields are broken, and only the first rule's message comes back; changing the order of
    // the rules changes what is reported.
    expect(failureOf(manifest({ url: "http://x", versionCode: 0 }))).toBe(urlMessage);
    expect(failureOf(manifest({ versionCode: 0, notes: "" }))).toBe("versionCode must be a positive integer");
  });

  // JSON.stringify cannot write 3.0, so these lists are written by hand.
  it.each([
    ["3.0", "versionCode must be a positive integer"],
    ["3e0", "versionCode must be a positive integer"],
    ["3.5", "versionCode must be a positive integer"],
    ["9007199254740993", "versionCode must be a positive integer"],
    ["-0", "versionCode must be a positive integer"],
    ["3", "passed"],
  ])("versionCode written %s", (literal, expected) => {
    // 999777 occurs nowhere else in the text, so the replacement hits only the version code. 3.0
    // and 3e0 equal 3 in value yet are refused, so the parser must know how a number was written.
    // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
    expect(failureOf(manifest({ versionCode: 999_777 }).replace("999777", literal))).toBe(expected);
  });

  it("reads bytes written 1.0e6 as no integer", () => {
    // The value is a whole million, but the fraction and exponent in its spelling rule it out.
    expect(failureOf(manifest({ bytes: 999_777 }).replace("999777", "1.0e6"))).toBe(
      "bytes must be a positive integer",
    );
  });

  it("keeps the day of the release as written, whatever the zone", () => {
    // In UTC this moment is 04:30 on 7 May, so a label made from the converted time would show the
    // wrong day.
    const release = UpdateManifest.parse(manifest({ released: "2025-05-06T23:30:00-05:00" }), host);
    expect(release.releasedLabel).toBe("6 May");
  });
});

describe("the strict JSON reader", () => {
  // Turns the reader's Map and JsonNumber values into the plain objects and numbers JSON.parse
  // gives, level by level. Strings, booleans and null pass through unchanged.
  function plain(value: JsonValue): unknown {
    if (value instanceof JsonNumber) return value.value;
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
    return value;
  }

  // Every text JSON.parse accepts reads the same; every text it refuses is refused.
  it.each([
    '{"a":[1,-2.5e3,true,false,null,"x\\u00e9\\n\\"\\/"],"b":{}}',
    ' \t\n\r{"a" : [ ] , "a" : 2 }\r\n',
    '"\\ud83c\\udf72 soup"',
    "0",
    "-0.0e-0",
    "[[[[[]]]]]",
    "{",
    "[1,]",
    '{"a":1,}',
    "01",
    "1.",
    ".5",
    "+1",
    "NaN",
    "'a'",
    '"tab\tinside"',
    '"\\x41"',
    "tru",
    "",
    "[1] [2]",
  ])("%j reads as JSON.parse does", (text) => {
    let expected: unknown;
    try {
      // The wrapper keeps a text that reads as the string "refused" apart from a real refusal.
      expected = { value: JSON.parse(text) };
    } catch {
      expected = "refused";
    }
    let actual: unknown;
    try {
      actual = { value: plain(readJson(text)) };
    } catch (error) {
      // Checked here because any other error, such as a stack overflow, would otherwise count as a
      // proper refusal.
      expect(error).toBeInstanceOf(JsonSyntaxError);
      actual = "refused";
    }
    expect(actual).toEqual(expected);
  });

  it("refuses nesting too deep to read instead of overflowing the stack", () => {
    // Unbounded recursion would end in a RangeError, which this expectation does not accept.
    expect(() => readJson("[".repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it("keeps a member named __proto__ as a member", () => {
    const value = readJson('{"__proto__": 1}');
    // Assigning `__proto__` on an ordinary object sets its prototype instead of adding a key; a
    // Map keeps it as an entry.
    expect(value instanceof Map && value.has("__proto__")).toBe(true);
  });
});

describe("megabytes", () => {
  // Megabytes are decimal here: 12,000,000 gives 12.0, where units of 1,048,576 would give 11.4.
  // One decimal is kept, so 50,000 (0.05) rounds up to 0.1, 999,999 reaches 1.0, and a single byte
  // shows as 0.0.
  it.each([
    [1_234_567, "1.2 MB"],
    [50_000, "0.1 MB"],
    [999_999, "1.0 MB"],
    [12_000_000, "12.0 MB"],
    [1, "0.0 MB"],
  ])("%d bytes give %s", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
