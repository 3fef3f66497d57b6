// Draws the demo recipes' photos: small PNGs of a dish seen from above (a
// plate on a table with the food in a few colours), one per demo recipe,
// written to backend/seed/photos/. Deterministic: the same names give the
// same pictures. Run once with `node backend/seed/make_photos.mjs`; the
// pictures are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

import { DEMO_RECIPES } from "./demo_data.mjs";

const W = 400;
const H = 300;

/**
 * Each entry is the CRC-32 remainder of one byte value, its eight bit steps worked out ahead so
 * that crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, while
 * the CRC covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(W, 0);
  header.writeUInt32BE(H, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // PNG puts a filter byte before each row, so a row takes 400 * 3 + 1 = 1201 bytes. Filter 0
  // means the samples are stored unchanged.
  const raw = Buffer.alloc((W * 3 + 1) * H);
  for (let y = 0; y < H; y++) {
    raw[y * (W * 3 + 1)] = 0;
    pixels.copy(raw, y * (W * 3 + 1) + 1, y * W * 3, (y + 1) * W * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The generator keeps its state in h, so the order of draws matters: an extra random() call in
 * draw changes everything drawn after it in that picture.
 */
function seeded(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

const TABLES = [
  [196, 164, 122],
  [122, 140, 118],
  [176, 120, 92],
  [210, 200, 180],
];

function draw(recipe) {
  const random = seeded(recipe.name);
  const pixels = Buffer.alloc(W * H * 3);
  const table = TABLES[Math.floor(random() * TABLES.length)];
  const set = (x, y, [r, g, b]) => {
    // Without this check, x = -1 would colour the last pixel of the row above.
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (y * W + x) * 3;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const grain = Math.sin(y * 0.35 + Math.sin(x * 0.02) * 3) * 6;
      set(
        x,
        y,
        table.map((c) => Math.max(0, Math.min(255, c + grain))),
      );
    }
  }
  const cx = W / 2 + (random() - 0.5) * 40;
  const cy = H / 2 + (random() - 0.5) * 20;
  const disc = (x0, y0, radius, colour) => {
    for (let y = Math.floor(y0 - radius); y <= y0 + radius; y++) {
      for (let x = Math.floor(x0 - radius); x <= x0 + radius; x++) {
        if ((x - x0) ** 2 + (y - y0) ** 2 <= radius * radius) set(x, y, colour);
      }
    }
  };
  // Later discs paint over earlier ones, so the order runs from shadow to plate to food.
  disc(
    cx + 6,
    cy + 8,
    128,
    table.map((c) => c * 0.8),
  ); // shadow
  disc(cx, cy, 128, [244, 241, 234]); // plate
  disc(cx, cy, 104, [232, 228, 219]);
  // A recipe needs at least two colours: with an empty rest, the modulo below gives NaN and set
  // has no colour to unpack.
  const [base, ...rest] = recipe.colours;
  disc(cx, cy, 88, base);
  const pieces = 18 + Math.floor(random() * 14);
  for (let i = 0; i < pieces; i++) {
    const angle = random() * Math.PI * 2;
    // The square root spreads the pieces evenly by area instead of crowding the centre. Distance
    // stays below 70 and radius below 18, so pieces keep within the base disc of 88.
    const distance = Math.sqrt(random()) * 70;
    const colour = rest[i % rest.length];
    disc(cx + Math.cos(angle) * distance, cy + Math.sin(angle) * distance, 6 + random() * 12, colour);
  }
  return png(pixels);
}

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "photos");
mkdirSync(out, { recursive: true });
for (const recipe of DEMO_RECIPES) {
  writeFileSync(join(out, recipe.photo), draw(recipe));
}
console.log(`wrote ${DEMO_RECIPES.length} photos to ${out}`);
