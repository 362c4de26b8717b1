import { Picture, hsl, type Rgb } from './png';
import { Rng } from './random';

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [44, 62, 80];

function columnTable(width: number, f: (x: number) => number): Float64Array {
  return Float64Array.from({ length: width }, (_, x) => f(x));
}

/** A book cover: a coloured board with one of a few patterns, a title plate and a spine. */
export function coverPng(bookId: number, width = 240, height = 340): Buffer {
  const rng = new Rng(bookId * 7919);
  const hue = rng.int(0, 359);
  const base = hsl(hue, 0.55, 0.42);
  const light = hsl(hue, 0.5, 0.58);
  const pic = new Picture(width, height, base);
  const step = rng.int(14, 30);
  // Integer arithmetic and per-column tables: the patterns run once per pixel.
  const wave = columnTable(width, (x) => Math.sin(x / step) * step + step);
  const patterns: ((x: number, y: number) => boolean)[] = [
    (x) => ((x / step) | 0) % 2 === 0,
    (x, y) => (((x + y) / step) | 0) % 2 === 0,
    (x, y) => (((x / step) | 0) + ((y / step) | 0)) % 2 === 0,
    (x, y) => ((x % step) - step / 2) ** 2 + ((y % step) - step / 2) ** 2 < (step / 4) ** 2,
    (x, y) => wave[x] - (y % (step * 2)) < 3 && wave[x] - (y % (step * 2)) > -3,
  ];
  pic.paint(light, rng.pick(patterns));
  // Title plate with bars standing in for the title and author lines.
  const plateY = Math.round(height * 0.32);
  pic.rect(20, plateY, width - 40, Math.round(height * 0.3), WHITE);
  pic.rect(34, plateY + 18, width - 68, 14, INK);
  pic.rect(34, plateY + 40, Math.round((width - 68) * 0.7), 14, INK);
  pic.rect(34, plateY + 72, Math.round((width - 68) * 0.5), 8, hsl(hue, 0.55, 0.42));
  pic.rect(0, 0, 10, height, hsl(hue, 0.55, 0.25));
  return pic.toPng();
}

/** The wide header picture: sky, sun and two ranges of hills. */
export function landscapePng(hue: number, width = 720, height = 400): Buffer {
  const pic = new Picture(width, height, hsl(hue, 0.6, 0.75));
  pic.paint(hsl(hue, 0.55, 0.65), (_, y) => y > height * 0.35);
  pic.disc(width * 0.78, height * 0.28, height * 0.1, [253, 216, 53]);
  const far = columnTable(width, (x) => height * 0.62 + Math.sin(x / 70) * 30);
  const near = columnTable(width, (x) => height * 0.78 + Math.sin(x / 45 + 1) * 18);
  pic.paint(hsl(90 + (hue % 60), 0.4, 0.45), (x, y) => y > far[x]);
  pic.paint(hsl(90 + (hue % 60), 0.45, 0.3), (x, y) => y > near[x]);
  return pic.toPng();
}

/** The weather picture: a sun partly behind a cloud, on the panel's blue. */
export function weatherPng(width = 80, height = 70): Buffer {
  const pic = new Picture(width, height, [68, 138, 255]);
  pic.disc(width * 0.62, height * 0.38, height * 0.24, [253, 216, 53]);
  pic.disc(width * 0.32, height * 0.62, height * 0.17, WHITE);
  pic.disc(width * 0.52, height * 0.55, height * 0.22, WHITE);
  pic.disc(width * 0.72, height * 0.65, height * 0.15, WHITE);
  pic.rect(Math.round(width * 0.32), Math.round(height * 0.62), Math.round(width * 0.4), Math.round(height * 0.17), WHITE);
  return pic.toPng();
}
