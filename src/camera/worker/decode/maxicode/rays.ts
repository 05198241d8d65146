import type { Luminance } from '../image/luminance.ts';
import { sampleBilinear } from '../image/bilinear.ts';
import { outerRadius, outerRadiusOf, ringEdges, type BullseyeCandidate } from './grid.ts';

/*
 * Rays from a bullseye's centre, each matched against the rings' pattern at a range of outer
 * radii: where the outer edge lies along each ray, for the ellipse the rings make.
 */

/** Rays around a centre that its ellipse is fitted from. */
export const rayCount = 32;
/** Samples along a ray per ring width: enough for the edges of rings 2 pixels wide, and no more. */
const raySamplesPerRing = 5;

/** A ray's fit of the rings' pattern: where their outer edge lies along it. */
export interface RayFit {
  /** Unit direction of the ray in pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Distance from the centre to the bullseye's outer edge along the ray. */
  readonly radius: number;
}

/**
 * The first sample along a ray, `step` pixels apart, at or beyond `edge` module pitches from the
 * centre of rings whose outer edge is `radius` pixels out.
 */
function firstAtOrBeyond(edge: number, radius: number, step: number): number {
  let i = Math.max(0, Math.ceil((edge * radius) / (step * outerRadius)));
  // The same test a sample's own position would be put to, so that rounding puts no sample on
  // the wrong side of an edge.
  while (i > 0 && ((i - 1) * step * outerRadius) / radius >= edge) i -= 1;
  while ((i * step * outerRadius) / radius < edge) i += 1;
  return i;
}

/**
 * The rings' pattern at one outer radius, as samples along a ray: how many it takes, and the
 * first sample past each edge. The pattern is constant between edges.
 */
interface RingTemplate {
  readonly count: number;
  readonly edges: readonly number[];
}

/** The patterns of `radii` for rays of `length` samples, `step` pixels apart. */
function ringTemplates(radii: readonly number[], step: number, length: number): RingTemplate[] {
  return radii.map((radius) => {
    const count = Math.min(length, Math.floor(radius / step) + 1);
    const edges = ringEdges.map((edge) => Math.min(firstAtOrBeyond(edge, radius, step), count));
    return { count, edges };
  });
}

/**
 * The correlation of the brightness along a ray with each template, dark rings on a light ground
 * (1 for a perfect match; light rings on dark give the same, negated). The correlation, not
 * edges found by a threshold, is what holds up on rings two pixels wide, blurred, dim or unevenly
 * lit. Each takes a few differences of running sums, the template being constant between edges.
 */
function ringCorrelations(values: Float32Array, templates: readonly RingTemplate[]): number[] {
  const sums = new Float64Array(values.length + 1);
  const squares = new Float64Array(values.length + 1);
  for (let i = 0; i < values.length; i++) {
    sums[i + 1] = sums[i]! + values[i]!;
    squares[i + 1] = squares[i]! + values[i]! * values[i]!;
  }
  return templates.map(({ count, edges }) => {
    // Light where the brightness is high: the centre and the gaps, +1; the rings -1.
    let sumT = 0;
    let sumVT = 0;
    let start = 0;
    let t = 1;
    for (let edge = 0; edge <= edges.length; edge++) {
      const stop = edge < edges.length ? Math.max(edges[edge]!, start) : count;
      sumT += t * (stop - start);
      sumVT += t * (sums[stop]! - sums[start]!);
      start = stop;
      t = -t;
    }
    const sumV = sums[count]!;
    const covariance = sumVT - (sumV * sumT) / count;
    const spread = (squares[count]! - (sumV * sumV) / count) * (count - (sumT * sumT) / count);
    return spread > 0 ? covariance / Math.sqrt(spread) : 0;
  });
}

/**
 * The outer radius among `radii` whose pattern of rings correlates best with the brightness along
 * a ray, and that correlation. `sign` is 1 when the rings are darker than the gaps.
 */
function bestRadius(
  ofDarkRings: readonly number[],
  radii: readonly number[],
  sign: number,
): { radius: number; correlation: number } {
  const correlations = sign > 0 ? ofDarkRings : ofDarkRings.map((correlation) => -correlation);
  let best = 0;
  for (let k = 1; k < radii.length; k++) if (correlations[k]! > correlations[best]!) best = k;
  const correlation = correlations[best]!;
  if (best === 0 || best === radii.length - 1) return { radius: radii[best]!, correlation };
  // The peak between the radii tried, through a parabola: the radii are steps of a pixel or so.
  const before = correlations[best - 1]!;
  const after = correlations[best + 1]!;
  const curvature = before - 2 * correlation + after;
  const offset =
    curvature < 0 ? Math.max(-0.5, Math.min(0.5, (before - after) / (2 * curvature))) : 0;
  const spacing = offset < 0 ? radii[best]! - radii[best - 1]! : radii[best + 1]! - radii[best]!;
  return { radius: radii[best]! + offset * spacing, correlation };
}

/** The least correlation a ray's brightness must have with the rings' pattern to count. */
const minRayCorrelation = 0.6;

/**
 * The outer radius that the rings' edges near where a radius puts them imply: each edge where the
 * brightness crosses the ray's mean inside the rings (which are about as wide as the gaps, so the
 * mean lies between them whatever the light), the radius fitted through them by least squares.
 * Sharper than the correlation's radius, whose pattern has hard edges that blur does not have.
 */
function radiusFromEdges(values: Float32Array, radius: number, step: number): number | undefined {
  const count = Math.min(values.length, Math.floor(radius / step) + 1);
  let mean = 0;
  for (let i = 0; i < count; i++) mean += values[i]!;
  mean /= count;
  const edges = crossings(values, mean, step);
  const ringWidth = ((ringEdges[1] - ringEdges[0]) * radius) / outerRadius;
  let product = 0;
  let square = 0;
  let found = 0;
  for (const edge of ringEdges) {
    const expected = (edge * radius) / outerRadius;
    let nearest: number | undefined;
    for (const at of edges) {
      if (Math.abs(at - expected) < ringWidth * 0.4) {
        if (nearest === undefined || Math.abs(at - expected) < Math.abs(nearest - expected))
          nearest = at;
      }
    }
    if (nearest === undefined) continue;
    product += nearest * edge;
    square += edge * edge;
    found += 1;
  }
  return found >= 4 ? (product / square) * outerRadius : undefined;
}

/** Where the brightness crosses `threshold` along a line sampled every `step` pixels. */
function crossings(values: Float32Array, threshold: number, step: number): number[] {
  const found: number[] = [];
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1]! - threshold;
    const b = values[i]! - threshold;
    if (a < 0 !== b < 0) found.push((i - 1 + a / (a - b)) * step);
  }
  return found;
}

/**
 * How rays reaching the widest of `radii` are sampled: how far apart, and how many samples. The
 * ring width is taken back from the widest radius, which `outerRadiiAround` puts at 1.7 times the
 * expected one.
 */
function raySampling(radii: readonly number[]): { step: number; length: number } {
  const widest = radii[radii.length - 1]!;
  const step = ((widest / 1.7 / outerRadius) * (ringEdges[2] - ringEdges[1])) / raySamplesPerRing;
  return { step, length: Math.ceil(widest / step) + 1 };
}

/**
 * The rays, `count` of them evenly around (x, y), whose brightness fits the rings' pattern at one
 * of `radii`: dark rings for a `sign` of 1, light ones for -1.
 */
export function raysAround(
  image: Luminance,
  x: number,
  y: number,
  radii: readonly number[],
  sign: number,
  count = rayCount,
): RayFit[] {
  const { step, length } = raySampling(radii);
  const templates = ringTemplates(radii, step, length);
  const rays: RayFit[] = [];
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const values = profile(image, x, y, dx * step, dy * step, length);
    const fit = bestRadius(ringCorrelations(values, templates), radii, sign);
    if (fit.correlation < minRayCorrelation) continue;
    rays.push({ dx, dy, radius: radiusFromEdges(values, fit.radius, step) ?? fit.radius });
  }
  return rays;
}

/**
 * The outer radii rays are matched at around an `expected` one, in pixels, a step of about 3 %
 * apart: from a little over half of it, as a tilted code's rings are narrower across the tilt.
 */
export function outerRadiiAround(expected: number): number[] {
  const radii: number[] = [];
  const to = expected * 1.7;
  for (let radius = expected * 0.55; radius <= to; radius += Math.max(0.15, radius * 0.03)) {
    radii.push(radius);
  }
  return radii;
}

/** The brightness along a line of `length` samples, one pixel apart, from (x, y) along (dx, dy). */
export function profile(
  image: Luminance,
  x: number,
  y: number,
  dx: number,
  dy: number,
  length: number,
): Float32Array {
  const values = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    values[i] = sampleBilinear(image, x + dx * i, y + dy * i) ?? 255;
  }
  return values;
}

/**
 * Whether most of 8 rays from a rough centre show the rings' pattern, one way round or the other:
 * a bullseye's do, within a pixel or so of its centre, while marks that passed the looks at their
 * symmetry seldom do: a cheap look before the centre is found to a fraction of a pixel.
 */
export function hasRingsAlongRays(
  image: Luminance,
  { x, y, ringWidth }: BullseyeCandidate,
): boolean {
  const radii = outerRadiiAround(outerRadiusOf(ringWidth));
  const { step, length } = raySampling(radii);
  const templates = ringTemplates(radii, step, length);
  let dark = 0;
  let light = 0;
  // Until the rays left could no longer make up 6 either way: most candidates that get this far
  // are turned away by their first few rays.
  for (let k = 0; k < 8 && (dark + 8 - k >= 6 || light + 8 - k >= 6); k++) {
    const angle = (2 * Math.PI * k) / 8;
    const values = profile(image, x, y, Math.cos(angle) * step, Math.sin(angle) * step, length);
    const correlations = ringCorrelations(values, templates);
    if (Math.max(...correlations) >= minRayCorrelation) dark += 1;
    if (-Math.min(...correlations) >= minRayCorrelation) light += 1;
  }
  return dark >= 6 || light >= 6;
}
