import type { Homography } from '../image/homography.ts';

/*
 * zxing-cpp reads MaxiCode only from a pure image: the code alone, upright, filling the image. The
 * files of this folder find a MaxiCode's bullseye in a camera frame, measure the code's size, shape
 * and rotation from it, and sample its hexagon grid into such an image.
 *
 * Lengths in code units are in module pitches: the distance between the centres of two neighbours
 * in one row. Rows are 0.857 pitches apart, odd rows shifted half a pitch to the right, as bwip-js
 * draws the code and zxing-cpp's pure reader samples it.
 */

/** Columns and rows of the hexagon grid. */
export const columns = 30;
export const rows = 33;
/** Distance between rows, in module pitches. */
const rowPitch = 0.857;
/** The bullseye's centre in grid coordinates: column 14 of an even row, a fifth of a row below row 16. */
const centreColumn = 14;
const centreRow = 16.22;
/**
 * Radii of the bullseye's edges, from its light centre out to the outer edge of its third dark
 * ring, in module pitches.
 */
export const ringEdges = [0.58, 1.34, 2.1, 2.86, 3.62, 4.38] as const;
export const outerRadius = 4.38;

/** A 2x2 matrix, row-major: maps code units to image pixels. */
export type Matrix = readonly [number, number, number, number];

/** A point where scan lines cross the bullseye's pattern of rings, in image pixels. */
export interface BullseyeCandidate {
  readonly x: number;
  readonly y: number;
  /** The width of one ring along the scan line, in pixels. */
  readonly ringWidth: number;
}

/** A bullseye measured: where its centre is and how the code around it is drawn in the image. */
export interface Bullseye {
  readonly x: number;
  readonly y: number;
  /** Maps an offset in code units, before rotation, to an offset in pixels: the rings' ellipse. */
  readonly shape: Matrix;
  /** Whether the rings are lighter than the gaps: a light-on-dark code. */
  readonly isInverted: boolean;
}

/** A located code: its bullseye, and where its grid lies in the image. */
export interface MaxiCodePose {
  readonly bullseye: Bullseye;
  /** Maps code units (upright, from the bullseye's centre) to image pixels. */
  readonly homography: Homography;
  /** How well the grid lies on the image (see `fitScore`). */
  readonly score: number;
}

/** Where a module's centre lies, in code units from the bullseye's centre. */
export function moduleOffset(column: number, row: number): [number, number] {
  return [column + (row & 1) / 2 - centreColumn, (row - centreRow) * rowPitch];
}

/** Whether a module at this offset holds data: the ones inside the rings' area hold none. */
export function isDataModule([u, v]: readonly [number, number]): boolean {
  return u * u + v * v > 25;
}

/** The outer radius of rings `ringWidth` wide. */
export function outerRadiusOf(ringWidth: number): number {
  return (ringWidth / (ringEdges[2] - ringEdges[1])) * outerRadius;
}
