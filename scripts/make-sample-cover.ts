// Draws the sample book's cover: a tidal island with an unlit lighthouse at dusk, the causeway
// going under the rising sea. Pure Node (zlib and a small PNG writer), so it runs anywhere.
// Run: npx tsx scripts/make-sample-cover.ts [out.png]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WIDTH = 1200;
const HEIGHT = 1800;
const HORIZON = 1130;

type Rgb = [number, number, number];

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);
const smooth = (a: number, b: number, x: number): number => {
  const t = clamp01((x - a) / (b - a));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** Piecewise gradient through colour stops at positions 0..1. */
function ramp(stops: readonly [number, Rgb][], t: number): Rgb {
  if (t <= stops[0]![0]) return stops[0]![1];
  for (let i = 1; i < stops.length; i++) {
    const [p, c] = stops[i]!;
    const [q, d] = stops[i - 1]!;
    if (t <= p) return mix(d, c, smooth(0, 1, (t - q) / (p - q)));
  }
  return stops[stops.length - 1]![1];
}

// A fixed seed keeps the picture the same on every run.
let seed = 0x5eed1e;
const random = (): number => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 0x100000000;
};

/** Smooth value noise in one dimension, for shorelines and ripples. */
const noiseTable = Array.from({ length: 512 }, random);
function noise1(x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = noiseTable[i & 511]!;
  const b = noiseTable[(i + 1) & 511]!;
  return a + (b - a) * f * f * (3 - 2 * f);
}
const fbm = (x: number): number => noise1(x) * 0.55 + noise1(x * 2.1 + 17) * 0.3 + noise1(x * 4.3 + 41) * 0.15;

const SKY: [number, Rgb][] = [
  [0, hex('#0b1026')],
  [0.35, hex('#1d2350')],
  [0.62, hex('#4a3a6b')],
  [0.82, hex('#a0607a')],
  [0.94, hex('#e29a7a')],
  [1, hex('#f3c58e')],
];
const SEA: [number, Rgb][] = [
  [0, hex('#3a3560')],
  [0.12, hex('#25284a')],
  [0.5, hex('#141a36')],
  [1, hex('#070a1a')],
];
const INK = hex('#0a0c1c');
const MOON = hex('#f6ead2');

const MOON_X = 330;
const MOON_Y = 400;
const MOON_R = 64;

// The island: a low mound on the right of the horizon, lighthouse on its crown.
const ISLAND_LEFT = 640;
const ISLAND_RIGHT = 1150;
/** The island's skyline at a column, or null where there is only sea. */
function islandTop(x: number): number | null {
  if (x < ISLAND_LEFT || x > ISLAND_RIGHT) return null;
  const u = (x - ISLAND_LEFT) / (ISLAND_RIGHT - ISLAND_LEFT);
  const hump = Math.sin(Math.PI * u) ** 0.6;
  return HORIZON + 2 - hump * 122 - (fbm(x / 38) - 0.5) * 26 * hump;
}
function islandCover(x: number, y: number): number {
  const top = islandTop(x);
  return top === null ? 0 : smooth(top - 0.8, top + 0.8, y);
}

const TOWER_X = 905;
const TOWER_BASE = HORIZON - 118;
const TOWER_TOP = 640;

/** Coverage of the lighthouse and keeper's house silhouette at a pixel, 0..1. */
function buildings(x: number, y: number): number {
  let c = 0;
  // Tapered tower.
  if (y > TOWER_TOP && y < TOWER_BASE + 20) {
    const t = (y - TOWER_TOP) / (TOWER_BASE - TOWER_TOP);
    const half = 26 + t * 20;
    c = Math.max(c, smooth(half + 0.8, half - 0.8, Math.abs(x - TOWER_X)));
  }
  // Gallery rail and lantern room with its cap.
  const box = (x0: number, x1: number, y0: number, y1: number): number =>
    Math.min(smooth(x0 - 0.8, x0 + 0.8, x), smooth(x1 + 0.8, x1 - 0.8, x), smooth(y0 - 0.8, y0 + 0.8, y), smooth(y1 + 0.8, y1 - 0.8, y));
  c = Math.max(c, box(TOWER_X - 42, TOWER_X + 42, TOWER_TOP - 6, TOWER_TOP + 4));
  c = Math.max(c, box(TOWER_X - 20, TOWER_X + 20, TOWER_TOP - 52, TOWER_TOP - 6) * (lanternGlass(x, y) ? 0 : 1));
  const capHalf = Math.max(0, 28 - (TOWER_TOP - 52 - y) * 0.9);
  if (y < TOWER_TOP - 50 && y > TOWER_TOP - 84) c = Math.max(c, smooth(capHalf + 0.8, capHalf - 0.8, Math.abs(x - TOWER_X)));
  c = Math.max(c, box(TOWER_X - 2, TOWER_X + 2, TOWER_TOP - 100, TOWER_TOP - 80));
  // The keeper's house, crouched at the tower's foot, with a pitched roof.
  const hx0 = 960;
  const hx1 = 1080;
  const eaves = HORIZON - 150;
  c = Math.max(c, box(hx0, hx1, eaves, HORIZON));
  const ridge = eaves - 40;
  const roofHalf = ((y - ridge) / 40) * ((hx1 - hx0) / 2 + 10);
  if (y > ridge && y <= eaves + 1) c = Math.max(c, smooth(roofHalf + 0.8, roofHalf - 0.8, Math.abs(x - (hx0 + hx1) / 2)));
  c = Math.max(c, box(1052, 1064, ridge - 4, eaves - 12));
  return c;
}

/** The lantern room's panes, which let the sky through between dark glazing bars. */
function lanternGlass(x: number, y: number): boolean {
  if (y < TOWER_TOP - 46 || y > TOWER_TOP - 10) return false;
  const dx = x - (TOWER_X - 20);
  if (dx < 4 || dx > 36) return false;
  return dx % 11 > 3;
}

/** Positions of the causeway stones, a line from the near shore to the island. */
interface Stone {
  x: number;
  y: number;
  rx: number;
  ry: number;
  shade: number;
}
const stones: Stone[] = [];
for (let i = 0, t = 0; t < 1; i++) {
  // Perspective: stones shrink and crowd together towards the horizon.
  const depth = t ** 1.7;
  const y = 1800 - depth * (1800 - (HORIZON + 6));
  const bend = Math.sin(t * Math.PI) * 150;
  const scale = 1 - depth * 0.93;
  const x = 250 + t * 470 + bend + (random() - 0.5) * 60 * scale;
  stones.push({ x, y, rx: (22 + random() * 26) * scale + 1.2, ry: (10 + random() * 8) * scale + 0.6, shade: random() });
  t += (0.012 + random() * 0.022) * (0.35 + (1 - t) * 0.9);
}
/** Causeway: dark stones whose lower half is under water the further out they lie. */
function causeway(x: number, y: number): { cover: number; shade: number; wet: number } {
  let best = { cover: 0, shade: 0, wet: 0 };
  for (const s of stones) {
    const dx = (x - s.x) / s.rx;
    const dy = (y - s.y) / s.ry;
    if (Math.abs(dx) > 1.3 || Math.abs(dy) > 1.3) continue;
    const d = Math.sqrt(dx * dx + dy * dy);
    const edge = 1.2 / Math.max(1, s.rx);
    // Only the tops show above the flood.
    const cover = smooth(1 + edge, 1 - edge, d) * smooth(0.2 + edge * 2, 0.2 - edge * 2, dy);
    if (cover > best.cover) best = { cover, shade: s.shade, wet: clamp01(-dy) };
  }
  return best;
}

const stars = Array.from({ length: 150 }, () => ({
  x: random() * WIDTH,
  y: random() * random() * 820,
  r: 0.6 + random() * 1.3,
  a: 0.25 + random() * 0.75,
}));

function sky(x: number, y: number): Rgb {
  const t = y / HORIZON;
  let col = ramp(SKY, t ** 1.15);
  // A thin veil of cloud bands across the lower sky.
  const band = Math.sin(y / 23 + fbm(x / 180) * 6) * 0.5 + 0.5;
  const veil = smooth(0.55, 0.95, t) * smooth(0.65, 1, band) * 0.18;
  col = mix(col, hex('#c47f86'), veil);
  // Moon halo.
  const dm = Math.hypot(x - MOON_X, y - MOON_Y);
  col = mix(col, hex('#d8c9d8'), 0.35 * Math.exp(-(((dm - MOON_R) / 160) ** 2)) * (dm > MOON_R ? 1 : 0));
  col = mix(col, MOON, smooth(MOON_R + 1, MOON_R - 1, dm));
  // Faint maria on the moon's face.
  if (dm < MOON_R) {
    const m = fbm((x - MOON_X) / 22 + 3) * fbm((y - MOON_Y) / 25 + 9);
    col = mix(col, hex('#d9c8ae'), smooth(0.28, 0.5, m) * 0.5);
  }
  for (const s of stars) {
    const d = Math.hypot(x - s.x, y - s.y);
    if (d < 4) col = mix(col, hex('#fff6e8'), smooth(s.r + 0.8, s.r - 0.8, d) * s.a * (1 - smooth(0.3, 0.85, t)));
  }
  return col;
}

function sea(x: number, y: number): Rgb {
  const t = (y - HORIZON) / (HEIGHT - HORIZON);
  let col = ramp(SEA, t);
  // Rows of ripples that widen towards the viewer; each row is a line of short dashes.
  const s = Math.sqrt(y - HORIZON) * 3.4;
  const row = Math.floor(s);
  const within = Math.sin(Math.PI * (s - row));
  const rowT = (row / 3.4) ** 2 / (HEIGHT - HORIZON);
  const dash = fbm(x / (4 + rowT * 45) + row * 13.7);
  const profile = smooth(0.1, 0.8, within);
  // The moon's path, broken into glints, and the last of the sunset on the swell.
  const spread = 30 + t * 170;
  const path = Math.exp(-(((x - MOON_X - (noise1(row * 0.7) - 0.5) * spread * 0.8) / spread) ** 2));
  col = mix(col, hex('#f3dcb4'), path * smooth(0.55, 0.78, dash) * profile * (0.85 - t * 0.5));
  // The gallery light, faint on the water below the tower.
  col = mix(col, hex('#e9b47c'), Math.exp(-(((x - TOWER_X) / 14) ** 2)) * smooth(0.6, 0.8, dash) * profile * 0.3 * smooth(0.5, 0.05, t));
  col = mix(col, hex('#b56d79'), smooth(0.2, 0, t) * 0.4 * smooth(0.4, 0.9, dash) * profile);
  col = mix(col, hex('#2d3160'), (1 - path) * smooth(0.6, 0.9, dash) * profile * 0.35);
  return col;
}

function mainland(x: number, y: number): number {
  // A low, distant shore on the left with a few lit windows.
  const top = HORIZON - 10 - fbm(x / 60 + 100) * 18 * smooth(560, 80, x);
  return x < 640 ? smooth(top - 0.8, top + 0.8, y) * smooth(HORIZON + 1, HORIZON - 1, y) : 0;
}
const villageLights = Array.from({ length: 9 }, () => ({ x: 40 + random() * 460, y: HORIZON - 4 - random() * 6 }));

function pixel(x: number, y: number): Rgb {
  let col: Rgb = y < HORIZON ? sky(x, y) : sea(x, y);
  const land = Math.max(mainland(x, y), 0);
  col = mix(col, hex('#1a1a36'), land);
  for (const l of villageLights) {
    const d = Math.hypot(x - l.x, (y - l.y) * 1.6);
    col = mix(col, hex('#ffcf86'), Math.exp(-d * d / 3) * 0.9);
  }
  // Island and its reflection.
  const island = islandCover(x, y) * smooth(HORIZON + 1.5, HORIZON - 0.5, y);
  col = mix(col, INK, Math.max(island, buildings(x, y)));
  if (y > HORIZON) {
    const my = 2 * HORIZON - y;
    const wobble = (fbm(y / 3) - 0.5) * 10;
    const refl = Math.max(islandCover(x + wobble, my), buildings(x + wobble, my));
    col = mix(col, hex('#0c1024'), refl * 0.6 * smooth(HORIZON + 260, HORIZON, y));
  }
  // The faint light in the gallery of the dead lighthouse.
  const dg = Math.hypot(x - TOWER_X, y - (TOWER_TOP - 28));
  col = mix(col, hex('#ffd08a'), Math.exp(-((dg / 9) ** 2)) * 0.85 + Math.exp(-((dg / 46) ** 2)) * 0.12);
  const st = causeway(x, y);
  if (st.cover > 0) {
    // Wet tops catch the sunset; the waterline side stays dark.
    const stone = mix(hex('#14152a'), hex('#6a4f68'), clamp01(st.shade * 0.35 + st.wet * 0.9));
    col = mix(col, stone, st.cover);
  }
  // Vignette and a little grain so the gradients don't band.
  const vx = (x / WIDTH - 0.5) * 1.1;
  const vy = (y / HEIGHT - 0.5) * 0.9;
  const vignette = 1 - smooth(0.25, 0.75, vx * vx + vy * vy) * 0.45;
  const grain = (random() - 0.5) * 5;
  return [col[0] * vignette + grain, col[1] * vignette + grain, col[2] * vignette + grain];
}

/** A PNG of 8-bit RGB rows, each prefixed with filter type 0. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    const [r, g, b] = pixel(x + 0.5, y + 0.5);
    const i = (y * WIDTH + x) * 3;
    rgb[i] = Math.round(Math.min(255, Math.max(0, r)));
    rgb[i + 1] = Math.round(Math.min(255, Math.max(0, g)));
    rgb[i + 2] = Math.round(Math.min(255, Math.max(0, b)));
  }
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? join(root, 'assets', 'demo', 'tide-clock-cover.png');
writeFileSync(out, encodePng(WIDTH, HEIGHT, rgb));
console.log(`wrote ${out}`);
