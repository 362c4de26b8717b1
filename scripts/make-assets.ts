// Draws the app's pictures (university logo, user silhouette, intro illustrations) into assets/,
// and from the emblem the store pictures (app icon, Android adaptive icon, splash).
// Run with `npx tsx scripts/make-assets.ts`; the PNG files are committed, so the build never runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Picture, type Rgb } from '../service/png';

type Point = [number, number];
type Shape = (x: number, y: number) => boolean;
/** Anything shapes can be filled on: a canvas, or a canvas seen with its origin moved. */
type Painter = { fill(colour: Rgb, shape: Shape): void };

/** Shapes are drawn this many times larger and averaged down, which smooths their edges. */
const SCALE = 3;

/** A canvas addressed in final pixels; drawing happens on the enlarged picture underneath. */
class Canvas {
  readonly big: Picture;

  /** Drawing coordinates run from 0 to `drawnAt` whatever the size, so one drawing serves every size. */
  constructor(
    readonly size: number,
    background: Rgb,
    private readonly drawnAt = size,
  ) {
    this.big = new Picture(size * SCALE, size * SCALE, background);
  }

  fill(colour: Rgb, shape: Shape): void {
    const unit = this.drawnAt / (this.size * SCALE);
    this.big.paint(colour, (x, y) => shape((x + 0.5) * unit, (y + 0.5) * unit));
  }

  toPng(): Buffer {
    const out = new Picture(this.size, this.size);
    const src = this.big.pixels;
    const row = this.size * SCALE * 3;
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < SCALE; dy++) {
            for (let dx = 0; dx < SCALE; dx++) sum += src[(y * SCALE + dy) * row + (x * SCALE + dx) * 3 + c];
          }
          out.pixels[(y * this.size + x) * 3 + c] = Math.round(sum / (SCALE * SCALE));
        }
      }
    }
    return out.toPng();
  }
}

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

const ring = (cx: number, cy: number, r: number, width: number): Shape => {
  const outer = disc(cx, cy, r);
  const inner = disc(cx, cy, r - width);
  return (x, y) => outer(x, y) && !inner(x, y);
};

const box =
  (x0: number, y0: number, w: number, h: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - radius));
    return dx * dx + dy * dy <= radius * radius;
  };

/** Even-odd rule over the polygon's edges. */
const polygon =
  (points: Point[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** A stroke of the given width between two points, with round ends. */
const segment =
  ([ax, ay]: Point, [bx, by]: Point, width: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= (width / 2) ** 2;
  };

const star = (cx: number, cy: number, r: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i): Point => {
      const radius = i % 2 === 0 ? r : r * 0.42;
      const angle = -Math.PI / 2 + (i * Math.PI) / 5;
      return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
    }),
  );

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

const minus =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !cut(x, y);

const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

const WHITE: Rgb = [255, 255, 255];
const NAVY = rgb('#1F4E8C');
const GOLD = rgb('#F2C14E');
const PAGE_LINE = rgb('#9DB4D3');

/** Draws on `c` with every shape moved `by` drawing units right and down. */
const shifted = (c: Canvas, by: number): Painter => ({ fill: (colour, shape) => c.fill(colour, (x, y) => shape(x - by, y - by)) });

/** An open book whose spine stands at (cx, top), pages as wide as `half` on each side. */
function openBook(c: Painter, cx: number, top: number, half: number, height: number, page: Rgb, line: Rgb): void {
  const sag = height * 0.12;
  c.fill(page, polygon([[cx, top + sag], [cx - half, top], [cx - half, top + height], [cx, top + height + sag]]));
  c.fill(page, polygon([[cx, top + sag], [cx + half, top], [cx + half, top + height], [cx, top + height + sag]]));
  c.fill(line, segment([cx, top + sag], [cx, top + height + sag], 2));
  for (let i = 1; i <= 4; i++) {
    const y = top + (height * i) / 5.5;
    const drop = sag * 0.6;
    c.fill(line, segment([cx - half * 0.82, y], [cx - half * 0.14, y + drop], 3));
    c.fill(line, segment([cx + half * 0.14, y + drop], [cx + half * 0.82, y], 3));
  }
}

/**
 * The university emblem: a shield carrying an open book and a star, the letters OVKA below; with
 * `margin` drawing units of white added around its 240, so it takes a smaller share of the square.
 */
function logo(size = 240, margin = 0): Buffer {
  const canvas = new Canvas(size, WHITE, 240 + 2 * margin);
  const c = shifted(canvas, margin);
  const shield = (inset: number) =>
    polygon([
      [30 + inset, 16 + inset],
      [210 - inset, 16 + inset],
      [210 - inset, 112],
      [200 - inset * 0.9, 160 - inset * 0.3],
      [170 - inset * 0.6, 198 - inset * 0.8],
      [120, 224 - inset * 1.3],
      [70 + inset * 0.6, 198 - inset * 0.8],
      [40 + inset * 0.9, 160 - inset * 0.3],
      [30 + inset, 112],
    ]);
  c.fill(GOLD, shield(0));
  c.fill(NAVY, shield(8));
  c.fill(GOLD, star(120, 50, 18));
  openBook(c, 120, 80, 56, 58, WHITE, PAGE_LINE);
  // OVKA in strokes, on the shield's lower part.
  const w = 5;
  c.fill(GOLD, ring(80, 174, 12, w));
  c.fill(GOLD, union(segment([98, 162], [108, 186], w), segment([108, 186], [118, 162], w)));
  c.fill(GOLD, union(segment([126, 162], [126, 186], w), segment([140, 162], [127, 175], w), segment([130, 172], [141, 186], w)));
  c.fill(GOLD, union(segment([148, 186], [157, 162], w), segment([157, 162], [166, 186], w), segment([151, 178], [163, 178], w)));
  return canvas.toPng();
}

/** A neutral head-and-shoulders silhouette on a light circle. */
function user(): Buffer {
  const c = new Canvas(240, rgb('#CFD8DC'));
  const circle = disc(120, 120, 118);
  c.fill(rgb('#ECEFF1'), circle);
  const figure = rgb('#90A4AE');
  c.fill(figure, disc(120, 92, 44));
  c.fill(figure, (x, y) => circle(x, y) && ellipse(120, 222, 84, 74)(x, y));
  return c.toPng();
}

/** Diligence: a stack of books under the night sky, a pencil on top. */
function diligent(background: Rgb): Buffer {
  const c = new Canvas(400, background);
  const moon = minus(disc(300, 90, 42), disc(322, 74, 38));
  c.fill(rgb('#FFE082'), moon);
  for (const [x, y, r] of [[70, 60, 5], [130, 110, 3], [210, 50, 4], [360, 170, 3], [50, 170, 3], [250, 130, 2.5]]) {
    c.fill(WHITE, star(x, y, r * 2.2));
  }
  const books: [number, number, string][] = [
    [70, 300, '#E57373'],
    [95, 250, '#64B5F6'],
    [80, 200, '#FFB74D'],
  ];
  for (const [x, y, colour] of books) {
    c.fill(rgb(colour), box(x, y, 260 - (x - 70) * 0.6, 48, 6));
    c.fill(rgb('#FAFAFA'), box(x + 180 - (x - 70) * 0.6, y + 8, 70, 32, 3));
    c.fill(rgb('#ffffff'), box(x + 14, y + 10, 10, 28, 2));
  }
  // Pencil lying on the top book.
  c.fill(rgb('#FDD835'), segment([120, 186], [270, 170], 14));
  c.fill(rgb('#F48FB1'), segment([112, 187], [122, 186], 14));
  c.fill(rgb('#FFE0B2'), polygon([[270, 163], [270, 177], [292, 168]]));
  c.fill(rgb('#37474F'), polygon([[285, 165.5], [285, 171], [292, 168]]));
  c.fill(rgb('#8D6E63'), box(40, 348, 320, 14, 7));
  return c.toPng();
}

/** Wisdom: a graduation cap over a lit bulb. */
function smart(background: Rgb): Buffer {
  const c = new Canvas(400, background);
  const glow = rgb('#FFF59D');
  for (let i = 0; i < 9; i++) {
    const angle = Math.PI * (0.1 + (0.8 * i) / 8) + Math.PI;
    const from: Point = [200 + Math.cos(angle) * 118, 220 + Math.sin(angle) * 118];
    const to: Point = [200 + Math.cos(angle) * 150, 220 + Math.sin(angle) * 150];
    c.fill(glow, segment(from, to, 10));
  }
  c.fill(rgb('#FFEB3B'), union(disc(200, 210, 86), polygon([[150, 270], [250, 270], [232, 310], [168, 310]])));
  c.fill(rgb('#FBC02D'), union(segment([180, 300], [190, 240], 6), segment([220, 300], [210, 240], 6), segment([190, 240], [210, 240], 6)));
  for (let i = 0; i < 3; i++) c.fill(rgb(i % 2 ? '#B0BEC5' : '#78909C'), box(170, 312 + i * 14, 60, 14, 5));
  c.fill(rgb('#546E7A'), box(186, 354, 28, 12, 6));
  // Mortarboard resting on the bulb.
  const ink = rgb('#263238');
  c.fill(ink, box(150, 118, 100, 36, 8));
  c.fill(ink, polygon([[200, 70], [312, 108], [200, 146], [88, 108]]));
  c.fill(rgb('#37474F'), polygon([[200, 78], [296, 108], [200, 138], [104, 108]]));
  c.fill(GOLD, segment([200, 108], [286, 132], 5));
  c.fill(GOLD, box(280, 130, 12, 34, 4));
  c.fill(ink, disc(200, 108, 7));
  return c.toPng();
}

/** Victory: a trophy with a star, and confetti. */
function winner(background: Rgb): Buffer {
  const c = new Canvas(400, background);
  const confetti: [number, number, string][] = [
    [60, 70, '#FFEB3B'], [110, 140, '#E91E63'], [330, 60, '#03A9F4'], [350, 150, '#FFEB3B'],
    [70, 250, '#03A9F4'], [335, 260, '#E91E63'], [200, 30, '#FFFFFF'], [40, 160, '#FFFFFF'],
  ];
  confetti.forEach(([x, y, colour], i) => c.fill(rgb(colour), segment([x, y], [x + (i % 2 ? 12 : -10), y + 12], 8)));
  const gold = rgb('#FFC107');
  const shade = rgb('#FFA000');
  c.fill(gold, union(ring(118, 140, 40, 14), ring(282, 140, 40, 14)));
  c.fill(gold, union(box(120, 80, 160, 70), ellipse(200, 150, 80, 90)));
  c.fill(background, box(100, 60, 200, 20));
  c.fill(shade, box(120, 80, 160, 12, 4));
  c.fill(shade, polygon([[186, 232], [214, 232], [222, 290], [178, 290]]));
  c.fill(gold, box(150, 286, 100, 22, 6));
  c.fill(rgb('#6D4C41'), box(130, 306, 140, 46, 8));
  c.fill(GOLD, box(160, 318, 80, 20, 4));
  c.fill(WHITE, star(200, 160, 42));
  return c.toPng();
}

/** The intro pictures sit on their slide's own colour, so the square never shows. */
const pictures: Record<string, () => Buffer> = {
  'assets/images/ovka.png': () => logo(),
  // The installed web app's icons.
  'public/icons/icon-192.png': () => logo(192),
  'public/icons/icon-512.png': () => logo(512),
  // The phone apps' icon and splash (app.json). Android shows only the middle of an adaptive icon's
  // layer, roughly its inner two thirds, so the emblem there sits inside 60 % of the square.
  'assets/images/icon.png': () => logo(1024, 12),
  'assets/images/adaptive-icon.png': () => logo(1024, 80),
  'assets/images/splash-icon.png': () => logo(512, 40),
  'assets/images/user.png': user,
  'assets/intro/diligent.png': () => diligent(rgb('#1E2639')),
  'assets/intro/smart.png': () => smart(rgb('#4577A8')),
  'assets/intro/winner.png': () => winner(rgb('#8BC34A')),
  // The higher-contrast palette darkens that slide (#8BC34A to #4A7A1E): its picture, drawn on the darker green.
  'assets/intro/winner.contrast.png': () => winner(rgb('#4A7A1E')),
};

const root = join(__dirname, '..');
for (const [path, draw] of Object.entries(pictures)) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  console.log(`wrote ${path}`);
}
