export const colors: Readonly<Record<'primary' | 'primaryDark' | 'light' | 'white', string>>;

export interface IconOptions {
  /** Full-bleed, with the mark inside the launcher masks' safe zone. */
  maskable?: boolean;
  /** A square tile without rounded corners. */
  fullBleed?: boolean;
}

export interface IconShape {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Corner radius. */
  r: number;
  color: string;
}

export function iconShapes(size: number, options?: IconOptions): IconShape[];
export function renderSvg(size: number, options?: IconOptions): string;
export function renderPng(size: number, options?: IconOptions): Buffer;
export const iconFiles: Readonly<Record<string, () => string | Buffer>>;
