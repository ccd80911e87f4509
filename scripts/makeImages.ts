// Draws the app's own pictures: the round launcher icon, the three publisher
// logos of the more-apps sheet, and the viewer's rehearsal book with its
// photograph. Run with `npm run images`; the pictures and the book are
// committed, so a build does not need this script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { rehearsalBook } from './rehearsalBook.ts';

type RGBA = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;

const hex = (value: string, alpha = 255): RGBA => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  alpha,
];

/** Paints shapes in order with 4×4 supersampling; coordinates run 0..1. */
function draw(size: number, layers: Array<[Shape, RGBA]>): Buffer {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let c: RGBA = [0, 0, 0, 0];
          for (const [shape, colour] of layers) {
            if (!shape(x, y)) continue;
            const t = colour[3] / 255;
            const under = c[3] / 255;
            const out = t + under * (1 - t);
            c = out === 0 ? [0, 0, 0, 0] : [
              (colour[0] * t + c[0] * under * (1 - t)) / out,
              (colour[1] * t + c[1] * under * (1 - t)) / out,
              (colour[2] * t + c[2] * under * (1 - t)) / out,
              out * 255,
            ];
          }
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round(a / (n * n));
    }
  }
  return PNG.sync.write(png);
}

const circle = (cx: number, cy: number, radius: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const polygon = (points: Array<[number, number]>): Shape => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const ring = (cx: number, cy: number, outer: number, inner: number): Shape => (x, y) =>
  circle(cx, cy, outer)(x, y) && !circle(cx, cy, inner)(x, y);

const white = hex('#ffffff');

// An open book on a cyan disc.
const launcherLayers: Array<[Shape, RGBA]> = [
  [circle(0.5, 0.5, 0.5), hex('#00bcd4')],
  [circle(0.5, 0.5, 0.44), hex('#0097a7')],
  [polygon([[0.2, 0.34], [0.48, 0.4], [0.48, 0.74], [0.2, 0.68]]), white],
  [polygon([[0.52, 0.4], [0.8, 0.34], [0.8, 0.68], [0.52, 0.74]]), white],
  [rect(0.48, 0.4, 0.52, 0.74), hex('#e0f7fa')],
  [rect(0.26, 0.46, 0.42, 0.475), hex('#80deea')],
  [rect(0.26, 0.52, 0.42, 0.535), hex('#80deea')],
  [rect(0.58, 0.46, 0.74, 0.475), hex('#80deea')],
  [rect(0.58, 0.52, 0.74, 0.535), hex('#80deea')],
];
const launcher = draw(192, launcherLayers);

// Three publishers: a gear for tech news, a stack of books, a crescent and star.
const kelvara = draw(96, [
  [circle(0.5, 0.5, 0.5), hex('#3949ab')],
  ...Array.from({ length: 8 }, (_, k): [Shape, RGBA] => {
    const angle = (k * Math.PI) / 4;
    const cx = 0.5 + Math.cos(angle) * 0.27;
    const cy = 0.5 + Math.sin(angle) * 0.27;
    return [circle(cx, cy, 0.07), white];
  }),
  [ring(0.5, 0.5, 0.28, 0.12), white],
]);
const dhormina = draw(96, [
  [circle(0.5, 0.5, 0.5), hex('#e65100')],
  [rect(0.24, 0.62, 0.76, 0.72), white],
  [rect(0.28, 0.48, 0.72, 0.58), hex('#ffe0b2')],
  [rect(0.22, 0.34, 0.7, 0.44), white],
]);
const savelun = draw(96, [
  [circle(0.5, 0.5, 0.5), hex('#2e7d32')],
  [(x, y) => circle(0.45, 0.5, 0.28)(x, y) && !circle(0.55, 0.45, 0.24)(x, y), white],
  [polygon([
    [0.68, 0.36], [0.71, 0.44], [0.79, 0.44], [0.73, 0.49], [0.75, 0.57],
    [0.68, 0.52], [0.61, 0.57], [0.63, 0.49], [0.57, 0.44], [0.65, 0.44],
  ]), white],
]);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'src', 'images');
mkdirSync(images, { recursive: true });
writeFileSync(join(images, 'ic_launcher_round.png'), launcher);
writeFileSync(join(images, 'Kelvara.png'), kelvara);
writeFileSync(join(images, 'Dhormina.png'), dhormina);
writeFileSync(join(images, 'Savelun.png'), savelun);

// The rehearsal book, with a page photographed at 150 dpi (A4) in soft paper tones, as a book's are.
const photo = { width: 1240, height: 1754 };
const pixels = Buffer.alloc(photo.width * photo.height * 4);
const [from, to] = [hex('#f4efe4'), hex('#8a7f6e')];
for (let y = 0; y < photo.height; y++) {
  for (let x = 0; x < photo.width; x++) {
    const t = (x / photo.width + y / photo.height) / 2;
    const at = (y * photo.width + x) * 4;
    for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    pixels[at + 3] = 255;
  }
}
const jpeg = encodeJpeg({ ...photo, data: pixels }, 60).data;
writeFileSync(join(root, 'src', 'pdfViewer', 'rehearsal.pdf'), rehearsalBook(new Uint8Array(jpeg), photo));

// The Android launcher icons, at each density the template uses. The adaptive
// icon's foreground is 108 units wide with the picture in its central 66.
const shrink = (layers: Array<[Shape, RGBA]>, factor: number): Array<[Shape, RGBA]> =>
  layers.map(([shape, colour]) => [(x, y) => shape((x - 0.5) / factor + 0.5, (y - 0.5) / factor + 0.5), colour]);
const scales: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(scales)) {
  const dir = join(root, 'android', 'app', 'src', 'main', 'res', `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  const icon = draw(48 * scale, launcherLayers);
  writeFileSync(join(dir, 'ic_launcher.png'), icon);
  writeFileSync(join(dir, 'ic_launcher_round.png'), icon);
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), draw(108 * scale, shrink(launcherLayers, 66 / 108)));
}
