import type { Label } from '../label.ts';
import type { Random } from '../random.ts';

export type DamageKind = 'stain' | 'scratches' | 'missing piece';

/** Where a QR code sits on its label: its top-left corner in label pixels, and its size in modules. */
export interface SymbolPlace {
  readonly x: number;
  readonly y: number;
  readonly modules: number;
  readonly pxPerModule: number;
}

/** What damaging a label did, in the code's terms. */
export interface Damage {
  readonly label: Label;
  /** Modules whose colour flipped, over all modules. */
  readonly moduleShare: number;
  /** Of the code's codeword-sized blocks (2 by 4 modules), those holding a flipped module. */
  readonly codewordShare: number;
}

/**
 * Modules within this many of a corner with a finder pattern are left alone: error correction
 * restores codewords, not the finder patterns, separators and format information there.
 */
const finderZone = 9;

interface Shape {
  /** Bounding box in modules. */
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** The label value at a point in modules, given what it was; NaN where the shape leaves it. */
  readonly paint: (mx: number, my: number, value: number) => number;
}

/** A blob with a wavy edge: `wobble(angle)` scales its radius. */
function blob(random: Random, radius: number): (dx: number, dy: number) => number {
  const phases = [random.uniform(0, 6.3), random.uniform(0, 6.3)];
  const depths = [random.uniform(0.1, 0.25), random.uniform(0.05, 0.15)];
  // How far inside the edge a point is, in modules (negative outside).
  return (dx, dy) => {
    const angle = Math.atan2(dy, dx);
    const edge =
      radius *
      (1 +
        (depths[0] as number) * Math.sin(3 * angle + (phases[0] as number)) +
        (depths[1] as number) * Math.sin(5 * angle + (phases[1] as number)));
    return edge - Math.hypot(dx, dy);
  };
}

/** A stain (coffee, dirt, water through card): darker paper over a blob, darker still at its rim. */
function stain(random: Random, cx: number, cy: number, radius: number): Shape {
  const inside = blob(random, radius);
  const darkening = random.uniform(0.45, 0.7);
  return {
    x0: cx - radius * 1.4,
    y0: cy - radius * 1.4,
    x1: cx + radius * 1.4,
    y1: cy + radius * 1.4,
    paint: (mx, my, value) => {
      const depth = inside(mx - cx, my - cy);
      if (depth < 0) return Number.NaN;
      const rim = depth < 0.6 ? 0.15 : 0;
      return value * (1 - darkening - rim);
    },
  };
}

/** A scratch through the print: a line where the ink is scraped off to the paper. */
function scratch(random: Random, cx: number, cy: number, length: number): Shape {
  const angle = random.uniform(0, Math.PI);
  const dx = (Math.cos(angle) * length) / 2;
  const dy = (Math.sin(angle) * length) / 2;
  const halfWidth = random.uniform(0.2, 0.45);
  return {
    x0: cx - Math.abs(dx) - 1,
    y0: cy - Math.abs(dy) - 1,
    x1: cx + Math.abs(dx) + 1,
    y1: cy + Math.abs(dy) + 1,
    paint: (mx, my) => {
      const t = Math.max(-1, Math.min(1, ((mx - cx) * dx + (my - cy) * dy) / (dx * dx + dy * dy)));
      const distance = Math.hypot(mx - cx - t * dx, my - cy - t * dy);
      return distance <= halfWidth ? 255 : Number.NaN;
    },
  };
}

/** A piece torn out of the label's edge, showing the white card under it. */
function missingPiece(random: Random, cx: number, cy: number, radius: number): Shape {
  const inside = blob(random, radius);
  return {
    x0: cx - radius * 1.4,
    y0: cy - radius * 1.4,
    x1: cx + radius * 1.4,
    y1: cy + radius * 1.4,
    paint: (mx, my) => (inside(mx - cx, my - cy) >= 0 ? 240 : Number.NaN),
  };
}

/**
 * Damages the QR code at `place` on `label` with `kind`, shape by shape, until the share of its
 * codeword-sized blocks that hold a flipped module reaches `codewordShare` (shapes that would
 * pass it are drawn again smaller). Callers keep `codewordShare` under what the code's error
 * correction level restores, so that a perfect reader still reads it; the finder corners are left
 * whole. (The 2 by 4 blocks stand for the codewords' real placement, which bends round the
 * alignment and timing patterns; a shape's edge cutting a codeword counts it whole.)
 */
export function damageLabel(
  label: Label,
  place: SymbolPlace,
  kind: DamageKind,
  codewordShare: number,
  random: Random,
): Damage {
  const { modules, pxPerModule } = place;
  const data = label.data.slice();
  const inFinderZone = (mx: number, my: number): boolean =>
    (mx < finderZone && my < finderZone) ||
    (mx >= modules - finderZone && my < finderZone) ||
    (mx < finderZone && my >= modules - finderZone);
  const centreValue = (source: Uint8Array, mx: number, my: number): number =>
    source[
      Math.floor(place.y + (my + 0.5) * pxPerModule) * label.width +
        Math.floor(place.x + (mx + 0.5) * pxPerModule)
    ] as number;
  const isDark = (source: Uint8Array, mx: number, my: number): boolean =>
    centreValue(source, mx, my) < 128;
  // Codewords fill the symbol two modules wide and four high, from the bottom-right corner.
  const blockOf = (mx: number, my: number): number =>
    Math.floor((modules - 1 - mx) / 2) * modules + Math.floor((modules - 1 - my) / 4);
  const blocks = new Set<number>();
  for (let my = 0; my < modules; my++)
    for (let mx = 0; mx < modules; mx++) if (!inFinderZone(mx, my)) blocks.add(blockOf(mx, my));
  const count = (source: Uint8Array): { flipped: number; hit: number } => {
    const hit = new Set<number>();
    let flipped = 0;
    for (let my = 0; my < modules; my++) {
      for (let mx = 0; mx < modules; mx++) {
        if (isDark(source, mx, my) !== isDark(label.data, mx, my)) {
          flipped++;
          hit.add(blockOf(mx, my));
        }
      }
    }
    return { flipped, hit: hit.size };
  };
  const target = codewordShare * blocks.size;
  const newShape = (scale: number): Shape => {
    if (kind === 'scratches') {
      return scratch(
        random,
        random.uniform(0, modules),
        random.uniform(0, modules),
        modules * random.uniform(0.3, 0.7) * scale,
      );
    }
    const radius = modules * random.uniform(0.08, 0.16) * scale;
    if (kind === 'stain')
      return stain(random, random.uniform(0, modules), random.uniform(0, modules), radius);
    // A piece is torn from the right or the bottom edge, where no finder pattern is.
    const along = random.uniform(finderZone, modules);
    return random.next() < 0.5
      ? missingPiece(random, modules, along, radius * 1.5)
      : missingPiece(random, along, modules, radius * 1.5);
  };
  let hit = 0;
  let flipped = 0;
  let scale = 1;
  for (let attempt = 0; attempt < 60 && hit < target * 0.9; attempt++) {
    const shape = newShape(scale);
    const trial = data.slice();
    const x0 = Math.max(0, Math.floor(place.x + shape.x0 * pxPerModule));
    const x1 = Math.min(label.width, Math.ceil(place.x + shape.x1 * pxPerModule));
    const y0 = Math.max(0, Math.floor(place.y + shape.y0 * pxPerModule));
    const y1 = Math.min(label.height, Math.ceil(place.y + shape.y1 * pxPerModule));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = y * label.width + x;
        const mx = (x + 0.5 - place.x) / pxPerModule;
        const my = (y + 0.5 - place.y) / pxPerModule;
        if (inFinderZone(mx, my)) continue;
        const painted = shape.paint(mx, my, trial[i] as number);
        if (!Number.isNaN(painted)) trial[i] = Math.max(0, Math.min(255, painted));
      }
    }
    const counted = count(trial);
    if (counted.hit > target) {
      scale *= 0.8;
      continue;
    }
    data.set(trial);
    ({ hit, flipped } = counted);
  }
  return {
    label: { ...label, data },
    moduleShare: flipped / (modules * modules),
    codewordShare: hit / blocks.size,
  };
}
