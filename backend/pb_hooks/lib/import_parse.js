// Reads a recipe out of a web page: the schema.org Recipe in the page's
// JSON-LD blocks, and each ingredient line split into amount, unit, food and
// note. Plain CommonJS without server globals, so the same file runs inside the
// hooks and under Node's tests.
"use strict";

// ---------------------------------------------------------------------------
// Text helpers

const NAMED_ENTITIES = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  frac12: "½",
  frac14: "¼",
  frac34: "¾",
  frac13: "⅓",
  frac23: "⅔",
  frac18: "⅛",
  deg: "°",
  hellip: "…",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  times: "×",
  eacute: "é",
  egrave: "è",
  agrave: "à",
  ccedil: "ç",
  uuml: "ü",
  ouml: "ö",
  auml: "ä",
  ntilde: "ñ",
  szlig: "ß",
  reg: "®",
  copy: "©",
  trade: "™",
};

function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, body) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!isFinite(code) || code <= 0 || code > 0x10ffff) return whole;
      try {
        return String.fromCodePoint(code);
      } catch (_e) {
        return whole;
      }
    }
    const named = NAMED_ENTITIES[body.toLowerCase()];
    return named === undefined ? whole : named;
  });
}

/** Text of a JSON-LD value: tags removed, entities decoded, blanks collapsed. */
function cleanText(value) {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return String(value);
  if (typeof value !== "string") return "";
  let text = value.replace(/<br\s*\/?>/gi, " ").replace(/<[^>]*>/g, " ");
  // Entities are decoded twice: some sites escape their JSON-LD text twice.
  text = decodeEntities(decodeEntities(text));
  return text
    .replace(/<[^>]*>/g, " ")
    .replace(/[\s\u00a0]+/g, " ")
    .trim();
}

// ---------------------------------------------------------------------------
// JSON-LD blocks

/** Every JSON value found in the page's `<script type="application/ld+json">` blocks. */
function jsonLdBlocks(html) {
  const out = [];
  if (typeof html !== "string") return out;
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  let m;
  while ((m = re.exec(html)) !== null) {
    if (!/type\s*=\s*["']?application\/ld\+json/i.test(m[1])) continue;
    const value = parseJsonLoose(m[2]);
    if (value !== undefined) out.push(value);
  }
  return out;
}

function parseJsonLoose(text) {
  let body = text
    .trim()
    .replace(/^<!--/, "")
    .replace(/-->$/, "")
    .replace(/^\/\/\s*<!\[CDATA\[/, "")
    .replace(/\/\/\s*\]\]>$/, "")
    .replace(/^<!\[CDATA\[/, "")
    .replace(/\]\]>$/, "")
    .trim();
  try {
    return JSON.parse(body);
  } catch (_e) {
    // Raw line breaks and tabs inside strings are common in hand-made blocks.
    body = escapeControlsInStrings(body);
    try {
      return JSON.parse(body);
    } catch (_e2) {
      return undefined;
    }
  }
}

function escapeControlsInStrings(text) {
  let out = "";
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === "\\") {
        out += ch + (text[i + 1] || "");
        i++;
        continue;
      }
      if (ch === '"') inString = false;
      if (ch === "\n") out += "\\n";
      else if (ch === "\r") out += "";
      else if (ch < " ") out += " ";
      else out += ch;
    } else {
      if (ch === '"') inString = true;
      out += ch;
    }
  }
  return out;
}

function isRecipeType(type) {
  const types = Array.isArray(type) ? type : [type];
  return types.some((t) => typeof t === "string" && /(^|[/:#])Recipe$/i.test(t.trim()));
}

/**
 * The first schema.org Recipe node among the values: top-level objects, lists,
 * "@graph" lists and nested objects (a WebPage's "mainEntity", say).
 */
function findRecipeNode(values) {
  const seen = new Set();
  const queue = Array.isArray(values) ? values.slice() : [values];
  let steps = 0;
  while (queue.length > 0 && steps < 10000) {
    steps++;
    const value = queue.shift();
    if (value === null || typeof value !== "object" || seen.has(value)) continue;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) queue.push(item);
      continue;
    }
    if (isRecipeType(value["@type"])) return value;
    for (const key of Object.keys(value)) {
      const child = value[key];
      if (child !== null && typeof child === "object") queue.push(child);
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Recipe fields

function firstImage(image, depth) {
  if ((depth || 0) > 4 || image === null || image === undefined) return "";
  if (typeof image === "string") return image.trim();
  if (Array.isArray(image)) {
    for (const item of image) {
      const found = firstImage(item, (depth || 0) + 1);
      if (found) return found;
    }
    return "";
  }
  if (typeof image === "object") {
    return firstImage(image.url || image.contentUrl || image["@id"], (depth || 0) + 1);
  }
  return "";
}

function removeDotSegments(path) {
  return require("./url_paths.js").removeDotSegments(path);
}

/** Resolves `ref` against the absolute http(s) address `base`; gives "" for anything else. */
function absoluteUrl(ref, base) {
  const text = typeof ref === "string" ? decodeEntities(ref.trim()) : "";
  if (!text || /[\s<>"\\]/.test(text)) return "";
  if (/^https?:\/\//i.test(text)) return text;
  const baseMatch = /^(https?:)\/\/([^/?#]+)([^?#]*)/i.exec(base || "");
  if (!baseMatch) return "";
  if (text.startsWith("//")) return baseMatch[1] + text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return "";
  const origin = baseMatch[1] + "//" + baseMatch[2];
  const cut = text.search(/[?#]/);
  const refPath = cut < 0 ? text : text.slice(0, cut);
  const suffix = cut < 0 ? "" : text.slice(cut);
  if (refPath === "") return origin + (baseMatch[3] || "/") + suffix;
  const dir = (baseMatch[3] || "/").replace(/[^/]*$/, "");
  const path = refPath.startsWith("/") ? refPath : dir + refPath;
  return origin + removeDotSegments(path) + suffix;
}

/** Servings from "recipeYield": 4, "4", "4 servings", "Serves 4-6", ["4", "4 servings"]. */
function parseServings(value) {
  const items = Array.isArray(value) ? value : [value];
  for (const item of items) {
    if (typeof item === "number" && isFinite(item) && item >= 1) return Math.floor(item);
    if (typeof item === "string") {
      const m = /(\d+)/.exec(item);
      if (m) {
        const n = parseInt(m[1], 10);
        if (n >= 1) return n;
      }
    }
  }
  return null;
}

function textOfStep(step) {
  if (typeof step === "string") return cleanText(step);
  if (step && typeof step === "object") return cleanText(step.text || step.name || "");
  return "";
}

/** Steps from "recipeInstructions": a text, a list of texts, HowToSteps, HowToSections, ItemLists. */
function parseSteps(value) {
  const out = [];
  const visit = (item, depth) => {
    if (depth > 6 || item === null || item === undefined) return;
    if (typeof item === "string") {
      // One text may hold several steps on their own lines or paragraphs.
      const parts = item
        .replace(/<\/(p|li|div)>/gi, "\n")
        .replace(/<br\s*\/?>/gi, "\n")
        .split(/\n+/);
      for (const part of parts) {
        const text = cleanText(part);
        if (text) out.push(text);
      }
      return;
    }
    if (Array.isArray(item)) {
      for (const child of item) visit(child, depth + 1);
      return;
    }
    if (typeof item === "object") {
      const list = item.itemListElement;
      if (list !== undefined && list !== null) {
        visit(list, depth + 1);
        return;
      }
      const text = textOfStep(item);
      if (text) out.push(text);
    }
  };
  visit(value, 0);
  return out;
}

function ingredientTexts(recipe) {
  let list = recipe.recipeIngredient;
  if (list === undefined || list === null) list = recipe.ingredients;
  if (typeof list === "string") list = list.split(/\n+/);
  if (!Array.isArray(list)) return [];
  const out = [];
  for (const item of list) {
    const text =
      typeof item === "string"
        ? cleanText(item)
        : item && typeof item === "object"
          ? cleanText(item.text || item.name || "")
          : "";
    if (text) out.push(text);
  }
  return out;
}

/**
 * The preview of the recipe on a page: { name, imageUrl, servings, source,
 * lines, steps }, or null when the page holds no schema.org Recipe.
 */
function extractRecipe(html, pageUrl) {
  const recipe = findRecipeNode(jsonLdBlocks(html));
  if (!recipe) return null;
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const name = cleanText(recipe.name) || cleanText(recipe.headline) || cleanText(title ? title[1] : "");
  const imageUrl = absoluteUrl(firstImage(recipe.image), pageUrl) || null;
  return {
    name,
    imageUrl,
    servings: parseServings(recipe.recipeYield === undefined ? recipe.yield : recipe.recipeYield),
    source: typeof pageUrl === "string" ? pageUrl : "",
    lines: ingredientTexts(recipe).map(parseIngredient),
    steps: parseSteps(recipe.recipeInstructions),
  };
}

// ---------------------------------------------------------------------------
// Ingredient lines

const FRACTIONS = {
  "½": 0.5,
  "⅓": 1 / 3,
  "⅔": 2 / 3,
  "¼": 0.25,
  "¾": 0.75,
  "⅕": 0.2,
  "⅖": 0.4,
  "⅗": 0.6,
  "⅘": 0.8,
  "⅙": 1 / 6,
  "⅚": 5 / 6,
  "⅛": 0.125,
  "⅜": 0.375,
  "⅝": 0.625,
  "⅞": 0.875,
};
const FRACTION_CHARS = Object.keys(FRACTIONS).join("");

// Unit words, longest first so "fl oz" wins over "oz". Values are the unit as
// stored: full words stay as written (the app shortens them), short forms are
// brought to one spelling.
const UNIT_WORDS = [
  ["fluid ounces", null],
  ["fluid ounce", null],
  ["fl. oz.", "fl oz"],
  ["fl. oz", "fl oz"],
  ["fl oz", "fl oz"],
  ["tablespoons", null],
  ["tablespoon", null],
  ["teaspoons", null],
  ["teaspoon", null],
  ["tbsps", "tbsp"],
  ["tbsp", "tbsp"],
  ["tblsp", "tbsp"],
  ["tbl", "tbsp"],
  ["tbs", "tbsp"],
  ["tsps", "tsp"],
  ["tsp", "tsp"],
  ["cups", null],
  ["cup", null],
  ["ounces", null],
  ["ounce", null],
  ["oz", "oz"],
  ["pounds", null],
  ["pound", null],
  ["lbs", "lb"],
  ["lb", "lb"],
  ["kilograms", null],
  ["kilogram", null],
  ["kg", "kg"],
  ["grams", null],
  ["gram", null],
  ["g", "g"],
  ["milligrams", null],
  ["milligram", null],
  ["mg", "mg"],
  ["milliliters", null],
  ["milliliter", null],
  ["millilitres", null],
  ["millilitre", null],
  ["ml", "ml"],
  ["centiliters", null],
  ["centilitres", null],
  ["cl", "cl"],
  ["deciliters", null],
  ["decilitres", null],
  ["dl", "dl"],
  ["liters", null],
  ["liter", null],
  ["litres", null],
  ["litre", null],
  ["l", "l"],
  ["pints", null],
  ["pint", null],
  ["pt", "pt"],
  ["quarts", null],
  ["quart", null],
  ["qt", "qt"],
  ["gallons", null],
  ["gallon", null],
  ["gal", "gal"],
  ["pinches", null],
  ["pinch", null],
  ["dashes", null],
  ["dash", null],
  ["cloves", null],
  ["clove", null],
  ["cans", null],
  ["can", null],
  ["tins", null],
  ["tin", null],
  ["jars", null],
  ["jar", null],
  ["packages", null],
  ["package", null],
  ["packets", null],
  ["packet", null],
  ["pkgs", "pkg"],
  ["pkg", "pkg"],
  ["sticks", null],
  ["stick", null],
  ["slices", null],
  ["slice", null],
  ["bunches", null],
  ["bunch", null],
  ["sprigs", null],
  ["sprig", null],
  ["heads", null],
  ["head", null],
  ["handfuls", null],
  ["handful", null],
  ["pieces", null],
  ["piece", null],
  ["pcs", "pcs"],
  ["pc", "pc"],
  ["bottles", null],
  ["bottle", null],
  ["bags", null],
  ["bag", null],
  ["boxes", null],
  ["box", null],
  ["drops", null],
  ["drop", null],
];
// Case matters for the one-letter kitchen shorthands.
const CASED_UNITS = { T: "tbsp", Tb: "tbsp", Tbsp: "tbsp", t: "tsp", c: "cup", C: "cup" };

function readNumber(text) {
  // "1,000" groups thousands; "1,5" and "0,250" are decimal commas.
  const t = /^[1-9]\d{0,2},\d{3}$/.test(text) ? text.replace(",", "") : text.replace(",", ".");
  const frac = /^(\d+)\s*\/\s*(\d+)$/.exec(t);
  if (frac) {
    const d = parseInt(frac[2], 10);
    return d === 0 ? null : parseInt(frac[1], 10) / d;
  }
  const n = parseFloat(t);
  return isFinite(n) ? n : null;
}

// One amount: "1 1/2", "1-1/2", "1½", "1 ½", "½", "1/2", "1.5", "1,5", "2".
const AMOUNT_RE = new RegExp(
  "^(?:" +
    "(\\d+)(?:\\s+|-)(\\d+\\s*/\\s*\\d+)" + // mixed number 1 1/2, 1-1/2
    "|(\\d+)?\\s*([" +
    FRACTION_CHARS +
    "])" + // 1½, ½
    "|(\\d+\\s*/\\s*\\d+)" + // 1/2
    "|(\\d+(?:[.,]\\d+)?|[.,]\\d+)" + // 1.5, 2
    ")",
);

function readAmount(text) {
  const m = AMOUNT_RE.exec(text);
  if (!m) return null;
  let value;
  if (m[1] !== undefined) value = parseInt(m[1], 10) + readNumber(m[2]);
  else if (m[4] !== undefined) value = (m[3] ? parseInt(m[3], 10) : 0) + FRACTIONS[m[4]];
  else if (m[5] !== undefined) value = readNumber(m[5]);
  else value = readNumber(m[6].startsWith(".") || m[6].startsWith(",") ? "0" + m[6] : m[6]);
  if (value === null || !isFinite(value)) return null;
  return { value, length: m[0].length };
}

function readUnit(text) {
  const lower = text.toLowerCase();
  for (const [word, short] of UNIT_WORDS) {
    if (!lower.startsWith(word)) continue;
    let end = word.length;
    if (lower[end] === ".") end++;
    const next = lower[end];
    if (next !== undefined && /[a-z0-9]/i.test(next)) continue;
    return { unit: short || word, length: end };
  }
  const cased = /^([A-Za-z]{1,4})\.?(?=[\s,(]|$)/.exec(text);
  if (cased && CASED_UNITS[cased[1]] !== undefined) {
    return { unit: CASED_UNITS[cased[1]], length: cased[0].length };
  }
  return null;
}

function joinNotes(parts) {
  return parts
    .map((p) => p.trim().replace(/^[,;]\s*/, ""))
    .filter((p) => p.length > 0)
    .join(", ");
}

/**
 * Splits one ingredient line, e.g. "1 ½ cups flour, sifted (about 200 g)", into
 * { amount: 1.5, unit: "cups", food: "flour", note: "sifted, about 200 g", raw }.
 * The amount is null when the line starts with none; the unit is "" when no
 * unit word follows the amount. A range ("2-3", "2 to 3") keeps its first value.
 */
function parseIngredient(line) {
  const raw = cleanText(typeof line === "string" ? line : "");
  let rest = raw
    .replace(/\u2044/g, "/") // fraction slash
    .replace(/^[-•*·▢☐□]+\s*/, "")
    .trim();

  let amount = null;
  let unit = "";
  let unitTaken = false;

  const first = readAmount(rest);
  if (first) {
    amount = first.value;
    rest = rest.slice(first.length).trim();
    // A range: "2-3 cloves", "2 – 3", "2 to 3", "2 or 3".
    const range = /^(?:-|–|—|to\b|or\b)\s*/i.exec(rest);
    if (range) {
      const second = readAmount(rest.slice(range[0].length));
      if (second) rest = rest.slice(range[0].length + second.length).trim();
    }
  } else {
    const article = /^(an?)\s+/i.exec(rest);
    if (article && readUnit(rest.slice(article[0].length))) {
      amount = 1;
      rest = rest.slice(article[0].length);
    }
  }

  const notes = [];
  // A size right after the amount: "1 (14 ounce) can tomatoes", "2 x 400g tins".
  if (amount !== null) {
    const size = /^\(([^)]*)\)\s*/.exec(rest) || /^[x×]\s*(\d+(?:[.,]\d+)?\s*[a-z]*)\s+/i.exec(rest);
    if (size) {
      notes.push(size[1]);
      rest = rest.slice(size[0].length);
    }
  }
  const u = readUnit(rest);
  // Without an amount a unit word counts only before "of": "Pinch of salt".
  if (u && (amount !== null || /^\s+of\s/i.test(rest.slice(u.length)))) {
    unit = u.unit;
    unitTaken = true;
    rest = rest.slice(u.length).trim();
  }
  if (unitTaken || amount !== null) rest = rest.replace(/^of\s+/i, "");

  // Other parentheses become notes.
  rest = rest.replace(/\(([^)]*)\)/g, (_w, inner) => {
    notes.push(inner);
    return " ";
  });

  let food = rest;
  let tail = "";
  const comma = food.indexOf(",");
  if (comma >= 0) {
    tail = food.slice(comma + 1);
    food = food.slice(0, comma);
  }
  const taste = /\s+(to taste|as needed|optional|for serving|for garnish)$/i.exec(food);
  if (taste) {
    food = food.slice(0, taste.index);
    tail = taste[1] + (tail ? ", " + tail : "");
  }
  food = food.replace(/\s+/g, " ").trim();
  const note = joinNotes([tail].concat(notes));

  return { amount, unit, food, note, raw };
}

module.exports = {
  absoluteUrl,
  cleanText,
  decodeEntities,
  extractRecipe,
  findRecipeNode,
  jsonLdBlocks,
  parseIngredient,
  parseServings,
  parseSteps,
};
