/*
 * Builds a random description of a photo-like surface, then evaluates it pixel by pixel into three
 * colour planes. The description holds shape positions, radii and noise grids in pixels, so it
 * belongs to the width and height it was made for. Painting draws nothing from the random source:
 * the same description gives the same planes each time. Each pixel starts from the gradient, takes
 * on the shapes in list order, and is finally multiplied by the noise.
 */
import type { Random } from './random.ts';

/** Reflectance per channel, 0 to 1. */
export type Rgb = readonly [number, number, number];

interface NoiseOctave {
  readonly grid: Float32Array;
  readonly columns: number;
  /** Grid spacing in pixels. */
  readonly cell: number;
  /**
   * Largest change this octave makes to the brightness factor, up or down, since grid values lie
   * between -1 and 1.
   */
  readonly amplitude: number;
}

interface Shape {
  readonly isEllipse: boolean;
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  readonly cos: number;
  readonly sin: number;
  readonly colour: Rgb;
  /** Width of the soft edge in pixels. */
  readonly softness: number;
  /** Regular stripes (shelf edges, corrugated card, fabric): the usual source of false 1-D reads. */
  readonly stripes: {
    readonly period: number;
    readonly cos: number;
    readonly sin: number;
    /**
     * Share of brightness lost at a stripe's darkest point: 0.6 leaves 0.4 of the colour.
     */
    readonly depth: number;
  } | null;
}

/** A photo-like surface: a lit gradient, blotchy texture at three scales, and a few objects. */
export interface Background {
  readonly from: Rgb;
  readonly to: Rgb;
  readonly gradientCos: number;
  readonly gradientSin: number;
  readonly diagonal: number;
  readonly octaves: readonly NoiseOctave[];
  readonly shapes: readonly Shape[];
}

function randomColour(random: Random, brightness: number): Rgb {
  // Each channel gets its own factor, which gives the tint; 0.85 times 1.3 is 1.105 and is cut to
  // 1.
  const tint = (): number => Math.min(1, Math.max(0.02, brightness * random.uniform(0.7, 1.3)));
  return [tint(), tint(), tint()];
}

/**
 * The order of the draws is part of the result: adding, removing or moving one changes the
 * surfaces that existing seeds give.
 */
export function makeBackground(
  random: Random,
  width: number,
  height: number,
  stripeChance: number,
): Background {
  const octaves = [
    { cell: 180, amplitude: 0.22 },
    { cell: 45, amplitude: 0.1 },
    { cell: 9, amplitude: 0.04 },
  ].map(({ cell, amplitude }) => {
    // Two spare columns leave room for the one-cell offset and the right-hand neighbour in
    // valueNoise(). At width 1920 and cell 180 there are 13 columns; x = 1919 reads columns 11 and
    // 12, the last.
    const columns = Math.ceil(width / cell) + 2;
    const rows = Math.ceil(height / cell) + 2;
    const grid = new Float32Array(columns * rows);
    for (let i = 0; i < grid.length; i++) grid[i] = random.uniform(-1, 1);
    return { grid, columns, cell, amplitude };
  });
  const shapes: Shape[] = [];
  const shapeCount = random.int(2, 7);
  for (let i = 0; i < shapeCount; i++) {
    const angle = random.uniform(0, Math.PI);
    const hasStripes = random.next() < stripeChance;
    // Drawn for plain shapes too, whereas period and depth are drawn only for striped ones.
    const stripeAngle = random.uniform(0, Math.PI);
    shapes.push({
      isEllipse: random.next() < 0.4,
      cx: random.uniform(-0.1, 1.1) * width,
      cy: random.uniform(-0.1, 1.1) * height,
      rx: random.uniform(0.05, 0.5) * width,
      ry: random.uniform(0.05, 0.5) * height,
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      colour: randomColour(random, random.uniform(0.1, 0.85)),
      softness: random.uniform(0.8, 12),
      stripes: hasStripes
        ? {
            period: random.uniform(4, 24),
            cos: Math.cos(stripeAngle),
            sin: Math.sin(stripeAngle),
            depth: random.uniform(0.2, 0.6),
          }
        : null,
    });
  }
  const gradientAngle = random.uniform(0, 2 * Math.PI);
  const brightness = random.uniform(0.2, 0.75);
  return {
    from: randomColour(random, brightness),
    to: randomColour(random, brightness * random.uniform(0.4, 1.2)),
    gradientCos: Math.cos(gradientAngle),
    gradientSin: Math.sin(gradientAngle),
    diagonal: Math.hypot(width, height),
    octaves,
    shapes,
  };
}

/**
 * Blends the four grid values around the pixel, so the result stays between -1 and 1.
 */
function valueNoise(octave: NoiseOctave, x: number, y: number): number {
  const gx = x / octave.cell + 1;
  const gy = y / octave.cell + 1;
  const ix = Math.max(0, Math.floor(gx));
  const iy = Math.max(0, Math.floor(gy));
  const fx = gx - ix;
  const fy = gy - iy;
  // Smoothstep easing flattens the slope at grid points, so that cell borders don't show as
  // creases; 0.25 becomes about 0.156.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const g = octave.grid;
  const i = iy * octave.columns + ix;
  const top = (g[i] ?? 0) + ((g[i + 1] ?? 0) - (g[i] ?? 0)) * sx;
  const bottom =
    (g[i + octave.columns] ?? 0) +
    ((g[i + octave.columns + 1] ?? 0) - (g[i + octave.columns] ?? 0)) * sx;
  return top + (bottom - top) * sy;
}

/** Paints the background's reflectance into three planes. */
export function paintBackground(
  background: Background,
  planes: readonly [Float32Array, Float32Array, Float32Array],
  width: number,
  height: number,
): void {
  const [red, green, blue] = planes;
  const { from, to, shapes, octaves } = background;
  const reach = shapes.map((shape) => Math.max(shape.rx, shape.ry) + shape.softness);
  for (let y = 0; y < height; y++) {
    // Only shapes whose bounding circle meets this row are tested.
    const active = shapes.filter((shape, i) => Math.abs(y - shape.cy) <= (reach[i] as number));
    // Filtering renumbers the shapes, so each reach is looked up by the shape's place in the full
    // list.
    const activeReach = active.map((shape) => reach[shapes.indexOf(shape)] as number);
    for (let x = 0; x < width; x++) {
      // Dividing by the diagonal keeps t within 0 to 1 at any angle, with 0.5 at the centre.
      const t =
        0.5 +
        ((x - width / 2) * background.gradientCos + (y - height / 2) * background.gradientSin) /
          background.diagonal;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (let s = 0; s < active.length; s++) {
        const shape = active[s] as Shape;
        const ux = x - shape.cx;
        if (Math.abs(ux) > (activeReach[s] as number)) continue;
        const uy = y - shape.cy;
        // Turns the offset into the shape's own axes and scales it, so that the edge lies at 1.
        const lx = (ux * shape.cos + uy * shape.sin) / shape.rx;
        const ly = (uy * shape.cos - ux * shape.sin) / shape.ry;
        // Distance outside the shape's edge, in pixels (negative inside).
        const outside = shape.isEllipse
          ? (Math.sqrt(lx * lx + ly * ly) - 1) * Math.min(shape.rx, shape.ry)
          : Math.max((Math.abs(lx) - 1) * shape.rx, (Math.abs(ly) - 1) * shape.ry);
        if (outside > shape.softness) continue;
        // Falls linearly from 1 to 0 across the edge: with softness 4, a pixel 2 outside gets
        // 0.25.
        const cover = outside < -shape.softness ? 1 : 0.5 - outside / (2 * shape.softness);
        let shade = 1;
        if (shape.stripes) {
          // Uses image coordinates, so the stripes' direction is independent of the shape's
          // rotation.
          const phase = (x * shape.stripes.cos + y * shape.stripes.sin) / shape.stripes.period;
          shade = 1 - shape.stripes.depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * phase));
        }
        // Mixes over what is already there, so later shapes hide earlier ones.
        r += (shape.colour[0] * shade - r) * cover;
        g += (shape.colour[1] * shade - g) * cover;
        b += (shape.colour[2] * shade - b) * cover;
      }
      // One factor for all three channels changes brightness but not hue. The amplitudes add up to
      // 0.36, so it stays within 0.64 to 1.36, and a bright pixel can end above 1.
      let texture = 1;
      for (const octave of octaves) texture += octave.amplitude * valueNoise(octave, x, y);
      const i = y * width + x;
      red[i] = r * texture;
      green[i] = g * texture;
      blue[i] = b * texture;
    }
  }
}
