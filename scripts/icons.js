import { PNG } from 'pngjs';
import { blue, white } from '../src/kit/palette.js';

/**
 * @typedef {object} IconOptions
 * @property {boolean} [maskable] Full-bleed, with the mark inside the launcher masks' safe zone.
 * @property {boolean} [fullBleed] A square tile without rounded corners.
 */

/**
 * A rounded rectangle, painted in `color`.
 *
 * @typedef {object} IconShape
 * @property {number} x
 * @property {number} y
 * @property {number} w
 * @property {number} h
 * @property {number} r Corner radius.
 * @property {string} color
 */

/** The app's colours: shades of the theme's blue family, and the white drawn on it. */
export const colors = {
  primary: blue[500],
  primaryDark: blue[700],
  light: blue[100],
  white,
};

/**
 * The mark, a viewfinder over a barcode with a scan line, as rounded rectangles in a unit square
 * centred on the origin (-0.5..0.5), painted in order.
 *
 * @returns {IconShape[]}
 */
function mark() {
  /** @type {IconShape[]} */
  const shapes = [{ x: -0.24, y: -0.24, w: 0.48, h: 0.48, r: 0.04, color: colors.primaryDark }];
  /** @type {[x: number, w: number][]} */
  const bars = [
    [-0.17, 0.035],
    [-0.11, 0.02],
    [-0.065, 0.05],
    [0.01, 0.02],
    [0.055, 0.035],
    [0.115, 0.055],
  ];
  for (const [x, w] of bars) {
    shapes.push({ x, y: -0.15, w, h: 0.3, r: 0, color: colors.light });
  }
  // Corner brackets: two arms each, the outer corner at (±0.32, ±0.32).
  const [reach, arm, thickness] = [0.32, 0.17, 0.06];
  for (const sx of [-1, 1]) {
    for (const sy of [-1, 1]) {
      const cornerX = sx < 0 ? -reach : reach - thickness;
      const cornerY = sy < 0 ? -reach : reach - thickness;
      const armX = sx < 0 ? -reach : reach - arm;
      const armY = sy < 0 ? -reach : reach - arm;
      const r = thickness / 2;
      shapes.push({ x: armX, y: cornerY, w: arm, h: thickness, r, color: colors.white });
      shapes.push({ x: cornerX, y: armY, w: thickness, h: arm, r, color: colors.white });
    }
  }
  shapes.push({ x: -0.3, y: -0.022, w: 0.6, h: 0.044, r: 0.022, color: colors.white });
  return shapes;
}

/**
 * One icon's shapes in pixels. A maskable icon is a full-bleed square with the mark shrunk into the
 * safe zone (the centred circle of 40 % radius that every launcher mask keeps); an `any` icon is a
 * rounded tile, or full-bleed where the platform rounds it itself (`fullBleed`).
 *
 * @param {number} size
 * @param {IconOptions} [options]
 * @returns {IconShape[]}
 */
function iconShapes(size, { maskable = false, fullBleed = maskable } = {}) {
  const background = {
    x: -0.5,
    y: -0.5,
    w: 1,
    h: 1,
    r: fullBleed ? 0 : 0.18,
    color: colors.primary,
  };
  const scale = maskable ? 0.8 : 1;
  return [background, ...mark().map((shape) => scaleShape(shape, scale))].map((shape) =>
    toPixels(shape, size),
  );
}

/**
 * @param {IconShape} shape
 * @param {number} k
 * @returns {IconShape}
 */
function scaleShape(shape, k) {
  return {
    ...shape,
    x: shape.x * k,
    y: shape.y * k,
    w: shape.w * k,
    h: shape.h * k,
    r: shape.r * k,
  };
}

/**
 * @param {IconShape} shape
 * @param {number} size
 * @returns {IconShape}
 */
function toPixels(shape, size) {
  const px = (/** @type {number} */ v) => v * size;
  return {
    ...shape,
    x: px(shape.x + 0.5),
    y: px(shape.y + 0.5),
    w: px(shape.w),
    h: px(shape.h),
    r: px(shape.r),
  };
}

/** @param {number} v */
function round(v) {
  return Math.round(v * 100) / 100;
}

/**
 * The icon as an SVG document.
 *
 * @param {number} size
 * @param {IconOptions} [options]
 * @returns {string}
 */
function renderSvg(size, options) {
  const rects = iconShapes(size, options).map((s) => {
    const corner = s.r > 0 ? ` rx="${round(s.r)}"` : '';
    return `  <rect x="${round(s.x)}" y="${round(s.y)}" width="${round(s.w)}" height="${round(s.h)}"${corner} fill="${s.color}"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    ...rects,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * @param {IconShape} s
 * @param {number} px
 * @param {number} py
 */
function insideRoundedRect(s, px, py) {
  if (px < s.x || py < s.y || px > s.x + s.w || py > s.y + s.h) return false;
  const r = Math.min(s.r, s.w / 2, s.h / 2);
  const dx = Math.max(s.x + r - px, 0, px - (s.x + s.w - r));
  const dy = Math.max(s.y + r - py, 0, py - (s.y + s.h - r));
  return dx * dx + dy * dy <= r * r;
}

/**
 * @param {string} hex `#RRGGBB`
 * @returns {[r: number, g: number, b: number]}
 */
function parseColor(hex) {
  const channel = (/** @type {number} */ at) => parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

/** Samples per pixel side: 4 x 4 samples give smooth edges for a geometric mark. */
const SUPERSAMPLING = 4;

/**
 * The icon rasterised to a PNG file's bytes, each shape's coverage supersampled.
 *
 * @param {number} size
 * @param {IconOptions} [options]
 * @returns {Buffer}
 */
export function renderPng(size, options) {
  const shapes = iconShapes(size, options).map((s) => ({ ...s, rgb: parseColor(s.color) }));
  const png = new PNG({ width: size, height: size });
  const n = SUPERSAMPLING;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const s of shapes) {
        let hits = 0;
        for (let j = 0; j < n; j++) {
          for (let i = 0; i < n; i++) {
            if (insideRoundedRect(s, x + (i + 0.5) / n, y + (j + 0.5) / n)) hits++;
          }
        }
        if (hits === 0) continue;
        // Source-over in premultiplied form.
        const cover = hits / (n * n);
        r = s.rgb[0] * cover + r * (1 - cover);
        g = s.rgb[1] * cover + g * (1 - cover);
        b = s.rgb[2] * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const offset = (y * size + x) * 4;
      png.data[offset] = a > 0 ? Math.round(r / a) : 0;
      png.data[offset + 1] = a > 0 ? Math.round(g / a) : 0;
      png.data[offset + 2] = a > 0 ? Math.round(b / a) : 0;
      png.data[offset + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Every icon file of the app, by its name in `public/`.
 *
 * @type {Readonly<Record<string, () => string | Buffer>>}
 */
export const iconFiles = {
  'icon.svg': () => renderSvg(512),
  'icon-192.png': () => renderPng(192),
  'icon-512.png': () => renderPng(512),
  'icon-maskable-512.png': () => renderPng(512, { maskable: true }),
  // iOS rounds the home-screen icon itself and shows transparency as black.
  'apple-touch-icon.png': () => renderPng(180, { fullBleed: true }),
};
