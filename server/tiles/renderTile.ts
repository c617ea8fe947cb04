import { PNG } from 'pngjs';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];

const BACKGROUND: Rgb = [242, 240, 236];
const MINOR_LINE: Rgb = [226, 223, 217];
const MAJOR_LINE: Rgb = [204, 200, 192];
const LABEL: Rgb = [188, 184, 176];
/** Minor lines every 32 px, a major one every 4th minor line. */
const MINOR_SPACING = 32;
const MAJOR_EVERY = 4;

/** 3x5 glyphs for the tile label, one row per number, bit 2 = left column. */
const GLYPHS: Record<string, readonly number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

export function isValidTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

/**
 * A light grid tile. Lines sit at fixed pixel offsets, so neighbouring tiles
 * join into one continuous grid at every zoom; a faint "z/x/y" label in the
 * corner helps when checking the map's tile maths.
 */
export function renderTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  // Three kinds of row (plain, on a minor line, on a major line), drawn once and copied.
  const rows = new Map<string, Buffer>();
  for (let py = 0; py < TILE_SIZE; py++) {
    const kind = py % (MINOR_SPACING * MAJOR_EVERY) === 0 ? 'major' : py % MINOR_SPACING === 0 ? 'minor' : 'plain';
    let row = rows.get(kind);
    if (!row) {
      row = Buffer.alloc(TILE_SIZE * 4);
      for (let px = 0; px < TILE_SIZE; px++) {
        const [r, g, b] = colourAt(px, py);
        row.set([r, g, b, 255], px * 4);
      }
      rows.set(kind, row);
    }
    row.copy(png.data, py * TILE_SIZE * 4);
  }
  drawLabel(png, `${z}/${x}/${y}`, 6, 6, 2);
  // RGBA as drawn and one fixed row filter: converting to RGB or choosing
  // filters per row makes encoding many times slower for no visible gain.
  return PNG.sync.write(png, { colorType: 6, filterType: 2 });
}

function colourAt(px: number, py: number): Rgb {
  const onX = px % MINOR_SPACING === 0;
  const onY = py % MINOR_SPACING === 0;
  const majorX = px % (MINOR_SPACING * MAJOR_EVERY) === 0;
  const majorY = py % (MINOR_SPACING * MAJOR_EVERY) === 0;
  if (majorX || majorY) return MAJOR_LINE;
  if (onX || onY) return MINOR_LINE;
  return BACKGROUND;
}

function drawLabel(png: PNG, text: string, left: number, top: number, scale: number): void {
  let cursor = left;
  for (const char of text) {
    const rows = GLYPHS[char];
    if (!rows) continue;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 3; col++) {
        if ((bits >> (2 - col)) & 1) fillBlock(png, cursor + col * scale, top + row * scale, scale, LABEL);
      }
    });
    cursor += 4 * scale;
    if (cursor + 3 * scale > TILE_SIZE) break;
  }
}

function fillBlock(png: PNG, left: number, top: number, size: number, colour: Rgb): void {
  for (let dy = 0; dy < size; dy++) {
    for (let dx = 0; dx < size; dx++) setPixel(png, left + dx, top + dy, colour);
  }
}

function setPixel(png: PNG, px: number, py: number, [r, g, b]: Rgb): void {
  if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return;
  const offset = (py * TILE_SIZE + px) * 4;
  png.data[offset] = r;
  png.data[offset + 1] = g;
  png.data[offset + 2] = b;
  png.data[offset + 3] = 255;
}
