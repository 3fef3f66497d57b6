// Tolerant readers of server JSON: a field that is missing, null or of the
// wrong type reads as its default, and nothing here throws. Also the equality
// and hash helpers the records share.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value != null && !Array.isArray(value);
}

/** Text form, trimmed: null gives "", a number its decimal text, a flag true or false. */
export function readStr(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "bigint") return String(value);
  return "";
}

/** readStr of the value, or null when that is empty. */
export function readNonEmpty(value: unknown): string | null {
  const text = readStr(value);
  return text === "" ? null : text;
}

const wholeText = /^[+-]?\d+$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number read from a JSON number or its text; "NaN" and "Infinity" are no numbers. */
export function readNum(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = readStr(value);
  if (!realText.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A whole number: fractions truncated toward zero; non-finite values give null. */
export function readInt(value: unknown): number | null {
  if (typeof value === "string" && wholeText.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n + 0 : null;
  }
  const n = readNum(value);
  return n == null ? null : Math.trunc(n) + 0;
}

/** readInt of the value when it is 1 or more, else null. */
export function readPositive(value: unknown): number | null {
  const n = readInt(value);
  return n != null && n >= 1 ? n : null;
}

/** The non-empty trimmed texts of a JSON list, in order; anything else gives []. */
export function readStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readStr).filter((t) => t !== "");
}

/** The JSON objects of a JSON list, in order; anything else gives []. */
export function readMaps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The record's "expand" member when it is a JSON object, else {}. */
export function readExpand(record: JsonObject): JsonObject {
  const expand = record.expand;
  return isJsonObject(expand) ? expand : {};
}

/** Value equality: own `equals`, lists element by element, dates by time. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && sameList(a, b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === "function") return (equals as (o: unknown) => boolean).call(a, b);
  return false;
}

/** Same length and equal elements position by position. */
export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
}

function hashOne(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === "boolean") return value ? 1231 : 1237;
  if (typeof value === "number") return Number.isInteger(value) ? value | 0 : hashText(String(value));
  if (typeof value === "string") return hashText(value);
  if (Array.isArray(value)) return hashValues(...value);
  if (value instanceof Date) return hashOne(value.getTime());
  const hash = (value as { hashCode?: unknown }).hashCode;
  if (typeof hash === "number") return hash;
  return hashText(String(value));
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** A hash combining the values in order. */
export function hashValues(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashOne(v)) | 0;
  return h;
}
