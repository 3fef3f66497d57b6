// Binding of named parameters into PocketBase filter expressions.
//
// The server's filter parser (fexpr) ends a quoted literal at the first quote
// that is not preceded by a backslash, and un-escapes only a backslash
// followed by that same quote; every other backslash sequence stays as it
// is. JSON string literals therefore do not survive it: "\\" reaches the
// database as two backslashes, and a value ending in a backslash escapes its
// own closing quote, swallowing the rest of the expression.
//
// The literal built here follows the parser's own rule instead: the text goes
// between double quotes as it is, with only a backslash put before each double
// quote. Every quote inside the body is then preceded by a backslash (so none
// ends the literal), and the parser's un-escaping removes exactly the
// backslashes added here, so the server sees the original text. The one text
// that no literal can carry is one that ends in a backslash: its closing quote
// would always read as escaped. Such a text is refused with a
// `FilterBindingError` before anything is sent, so no user text can ever
// reach the parser as filter syntax.

export type FilterValue = string | number | boolean | null | undefined;
export type FilterParams = Readonly<Record<string, FilterValue>>;

/** Raised when a value cannot be written as a filter literal that the server reads back exactly. */
export class FilterBindingError extends Error {
  readonly parameter: string;
  constructor(parameter: string, message: string) {
    super(message);
    this.name = "FilterBindingError";
    this.parameter = parameter;
  }
}

const PLACEHOLDER = /\{:([\p{L}\p{N}_.-]+)\}/gu;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** Whether a text can be written as a literal that the server reads back exactly. */
export function isBindableText(text: string): boolean {
  return !text.endsWith("\\");
}

/**
 * The filter literal of one value. Texts are quoted (see above); numbers and
 * flags become their text; none becomes null. Throws `FilterBindingError`
 * for a text ending in a backslash and for numbers that are not plain
 * decimals (NaN, Infinity, exponent forms), which the parser would not read
 * as one number.
 */
export function filterLiteral(value: FilterValue, parameter = "value"): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    const text = String(value);
    if (!PLAIN_NUMBER.test(text)) {
      throw new FilterBindingError(parameter, `The number ${text} cannot be used in a filter.`);
    }
    return text;
  }
  const text = String(value);
  if (!isBindableText(text)) {
    throw new FilterBindingError(parameter, "A filter text cannot end with a backslash.");
  }
  return `"${text.replaceAll('"', '\\"')}"`;
}

/**
 * The value to bind on the right of a `~` contains-search so that it matches
 * `text` literally: "%", "_" and the backslash are escaped with a backslash
 * and the whole is wrapped in "%...%". The server uses a value holding an
 * unescaped "%" as its LIKE pattern as it stands (with the backslash as the
 * escape character, and without its own "%...%" wrap), so the pattern built here is exactly what the database sees. It never ends in a backslash,
 * so every text, even one ending in a backslash, can be searched for.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, "\\$&")}%`;
}

/**
 * Replaces every "{:name}" placeholder whose name is bound in `params` by the
 * literal of its value, in one pass (a value that itself looks like a
 * placeholder is never expanded). Placeholders whose name is not bound stay as
 * written; with no parameters the expression is returned unchanged.
 */
export function bindFilter(expression: string, params?: FilterParams | null): string {
  if (params == null) return expression;
  const names = Object.keys(params);
  if (names.length === 0) return expression;
  return expression.replace(PLACEHOLDER, (placeholder: string, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? filterLiteral(params[name], name) : placeholder,
  );
}
