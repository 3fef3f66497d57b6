// Equality of provider states and structural keys of family arguments.

interface WithEquals {
  equals(other: unknown): boolean;
}

/**
 * Requires an object that carries `equals`, its own or inherited; a function with an `equals`
 * property does not count.
 */
function hasEquals(value: unknown): value is WithEquals {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === "function"
  );
}

/** A state's own `equals` where it has one, else identity. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  // `Object.is` makes NaN equal to itself and keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (hasEquals(a) && b !== null && b !== undefined) {
    try {
      // Only a literal `true` counts as equal; another truthy result means different.
      return a.equals(b) === true;
    } catch {
      // An `equals` that throws counts as unequal, and its error does not reach the caller.
      return false;
    }
  }
  return false;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Structural equality of family arguments: values, arrays, plain objects, `equals`. */
export function argsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Only the `equals` of `a` is asked, so argument order matters when the two sides define it
  // differently.
  if (hasEquals(a)) return valuesEqual(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => argsEqual(item, b[i]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (!isPlainObject(a) || !isPlainObject(b) || Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  // With equal key counts, the own-property check tells a missing key from one holding undefined:
  // `{ a: undefined }` and `{ b: undefined }` differ.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && argsEqual(ra[k], rb[k]));
}

/** A text key for arguments made of values, arrays and plain objects; null for others. */
export function argKey(arg: unknown): string | null {
  // Each kind gets its own prefix, so values that print alike stay apart: the text "1" gives
  // `s"1"` and the number 1 gives `n1`.
  switch (typeof arg) {
    case "string":
      return `s${JSON.stringify(arg)}`;
    case "number":
      return Object.is(arg, -0) ? "n0" : `n${String(arg)}`;
    case "boolean":
      return `b${String(arg)}`;
    case "bigint":
      return `i${String(arg)}`;
    case "undefined":
      return "u";
    case "object": {
      if (arg === null) return "z";
      if (Array.isArray(arg)) {
        const parts: string[] = [];
        for (const item of arg) {
          const k = argKey(item);
          // One item without a key leaves the whole array without one; `ArgMap` then falls back to
          // its linear search.
          if (k === null) return null;
          parts.push(k);
        }
        return `[${parts.join(",")}]`;
      }
      if (!isPlainObject(arg)) return null;
      const record = arg as Record<string, unknown>;
      const parts: string[] = [];
      // Sorting makes the key independent of insertion order: `{ b: [2], a: 1 }` and `{ a: 1, b:
      // [2] }` both give `{"a":n1,"b":[n2]}`.
      for (const k of Object.keys(record).sort()) {
        const v = argKey(record[k]);
        if (v === null) return null;
        parts.push(`${JSON.stringify(k)}:${v}`);
      }
      return `{${parts.join(",")}}`;
    }
    default:
      return null;
  }
}

/** A map keyed by structural equality of its keys. */
export class ArgMap<V> {
  /**
   * An argument lives in `keyed` when `argKey` returns text and in `others` otherwise. Lookup,
   * insertion and removal must choose by the same test, or an entry would be missed.
   */
  private readonly keyed = new Map<string, V>();
  private readonly others: Array<{ arg: unknown; value: V }> = [];

  get(arg: unknown): V | undefined {
    const k = argKey(arg);
    if (k !== null) return this.keyed.get(k);
    return this.others.find((e) => argsEqual(e.arg, arg))?.value;
  }

  set(arg: unknown, value: V): void {
    const k = argKey(arg);
    if (k !== null) {
      this.keyed.set(k, value);
      return;
    }
    const found = this.others.find((e) => argsEqual(e.arg, arg));
    if (found) found.value = value;
    else this.others.push({ arg, value });
  }

  delete(arg: unknown): void {
    const k = argKey(arg);
    if (k !== null) {
      this.keyed.delete(k);
      return;
    }
    const i = this.others.findIndex((e) => argsEqual(e.arg, arg));
    if (i >= 0) this.others.splice(i, 1);
  }

  values(): V[] {
    // Text-keyed values come first, so the result does not follow insertion order across the two
    // stores.
    return [...this.keyed.values(), ...this.others.map((e) => e.value)];
  }

  get size(): number {
    return this.keyed.size + this.others.length;
  }
}
