/**
 * Camera lists of phones and laptops as browsers give them: the labels in the browser's order,
 * what each lens offers, and which one the browser opens for `facingMode: environment`. The lens
 * choice's unit test and the fake multi-camera platform of the browser tests share this table.
 *
 * Where the lists come from:
 * - Chrome on Android names cameras `camera2 N, facing front|back` (Chromium's Android video
 *   capture) and lists them from the highest N down; the lists below are those posted in public
 *   issue threads of web barcode-scanner libraries, where the highest back lens it opens (wide,
 *   ultra-wide or telephoto) cannot focus on a code and `camera2 0` scans.
 * - Safari on iOS uses the system's localized camera names (AVFoundation's device names):
 *   "Back Camera", "Back Ultra Wide Camera", "Back Triple Camera" and so on, in the phone's
 *   language, as posted in the same threads; the German ones are quoted there. Pro models list
 *   the lenses beside the virtual dual-wide and triple cameras.
 * - Firefox for Android names them `Camera N, Facing back, Orientation 90` (its Android camera
 *   capture) and lists the two main ones only; it has no `getCapabilities` on tracks.
 * - Laptops and desktops: one camera named by its maker and USB id, facing unknown; Windows
 *   tablets name front and rear cameras.
 */

/** One lens as the fake platform offers it. */
export interface PhoneLens {
  readonly label: string;
  /** What the track's settings say it faces; laptops say nothing. */
  readonly facingMode?: 'environment' | 'user';
  readonly torch?: boolean;
  readonly focusMode?: readonly string[];
  readonly zoom?: { readonly min: number; readonly max: number; readonly step: number };
  /** Opening this lens by its device id fails with this error (held by another app, say). */
  readonly failsWith?: 'NotReadableError' | 'OverconstrainedError';
  /** The torch is listed but turning it on rejects with this error. */
  readonly torchRefusesWith?: 'NotReadableError';
  /** Capabilities are readable only this long after the track starts (Chrome on Android). */
  readonly capabilitiesAfterMs?: number;
}

export interface Phone {
  /** Names the case in test titles. */
  readonly name: string;
  readonly lenses: readonly PhoneLens[];
  /** The label of the lens the browser opens for the back camera. */
  readonly opensForBack: string;
  /** The label of the lens the app should scan with. */
  readonly scansWith: string;
  /** The tracks have no `getCapabilities` (Firefox). */
  readonly hasNoCapabilities?: boolean;
}

const androidMain = {
  facingMode: 'environment',
  torch: true,
  focusMode: ['manual', 'single-shot', 'continuous'],
  zoom: { min: 1, max: 8, step: 0.1 },
} as const;
const androidFixedFocus = {
  facingMode: 'environment',
  focusMode: ['manual'],
  zoom: { min: 1, max: 4, step: 0.1 },
} as const;
const androidTele = {
  facingMode: 'environment',
  focusMode: ['manual', 'single-shot', 'continuous'],
  zoom: { min: 1, max: 10, step: 0.1 },
} as const;
const androidFront = { facingMode: 'user', focusMode: ['continuous'] } as const;

const iosMain = {
  facingMode: 'environment',
  torch: true,
  focusMode: ['continuous', 'manual'],
  zoom: { min: 1, max: 10, step: 0.01 },
} as const;
const iosFixed = { facingMode: 'environment', zoom: { min: 1, max: 5, step: 0.01 } } as const;
const iosFront = { facingMode: 'user', focusMode: ['continuous'] } as const;

export const phones: readonly Phone[] = [
  {
    // The LG G5 list as reported: Chrome opens the wide lens (2), which cannot focus close.
    name: 'Chrome, Android, LG G5',
    lenses: [
      { label: 'camera2 2, facing back', ...androidFixedFocus },
      { label: 'camera2 1, facing front', ...androidFront },
      { label: 'camera2 0, facing back', ...androidMain },
    ],
    opensForBack: 'camera2 2, facing back',
    scansWith: 'camera2 0, facing back',
  },
  {
    // A recent Galaxy as reported, two front and two back lenses; capabilities come late.
    name: 'Chrome, Android, Galaxy with an ultra-wide',
    lenses: [
      { label: 'camera2 1, facing front', ...androidFront },
      { label: 'camera2 3, facing front', ...androidFront },
      { label: 'camera2 2, facing back', ...androidFixedFocus, capabilitiesAfterMs: 400 },
      { label: 'camera2 0, facing back', ...androidMain, capabilitiesAfterMs: 400 },
    ],
    opensForBack: 'camera2 2, facing back',
    scansWith: 'camera2 0, facing back',
  },
  {
    // Phones with a telephoto listed highest (Huawei P30 Pro, Mate 20 Pro as reported): the
    // telephoto autofocuses but not at scanning distance, and has no flash.
    name: 'Chrome, Android, four back lenses, telephoto opened',
    lenses: [
      { label: 'camera2 4, facing back', ...androidTele },
      { label: 'camera2 3, facing back', ...androidFixedFocus },
      { label: 'camera2 2, facing back', ...androidTele },
      { label: 'camera2 1, facing front', ...androidFront },
      { label: 'camera2 0, facing back', ...androidMain },
    ],
    opensForBack: 'camera2 4, facing back',
    scansWith: 'camera2 0, facing back',
  },
  {
    // One logical back camera (the system switches lenses itself): nothing to reopen.
    name: 'Chrome, Android, one back camera',
    lenses: [
      { label: 'camera2 1, facing front', ...androidFront },
      { label: 'camera2 0, facing back', ...androidMain },
    ],
    opensForBack: 'camera2 0, facing back',
    scansWith: 'camera2 0, facing back',
  },
  {
    // An iPhone Pro in English, Safari opening the ultra-wide: the triple camera takes macro.
    name: 'Safari, iPhone Pro, English',
    lenses: [
      { label: 'Front Camera', ...iosFront },
      { label: 'Back Camera', ...iosMain },
      { label: 'Back Ultra Wide Camera', ...iosFixed },
      { label: 'Back Telephoto Camera', ...iosFixed },
      { label: 'Back Dual Wide Camera', ...iosMain },
      { label: 'Back Dual Camera', ...iosMain },
      { label: 'Back Triple Camera', ...iosMain },
    ],
    opensForBack: 'Back Ultra Wide Camera',
    scansWith: 'Back Triple Camera',
  },
  {
    // The German labels as quoted; Safari giving the plain back lens, which misses macro.
    name: 'Safari, iPhone Pro, German',
    lenses: [
      { label: 'Frontkamera', ...iosFront },
      { label: 'Rückkamera', ...iosMain },
      { label: 'Rückseitige Ultra-Weitwinkelkamera', ...iosFixed },
      { label: 'Rückseitige Telekamera', ...iosFixed },
      { label: 'Rückseitige Triple-Kamera', ...iosMain },
    ],
    opensForBack: 'Rückkamera',
    scansWith: 'Rückseitige Triple-Kamera',
  },
  {
    // An iPhone with two back lenses, in Japanese: the virtual dual-wide camera.
    name: 'Safari, iPhone, Japanese',
    lenses: [
      { label: '前面カメラ', ...iosFront },
      { label: '背面カメラ', ...iosMain },
      { label: '背面超広角カメラ', ...iosFixed },
      { label: '背面デュアル広角カメラ', ...iosMain },
    ],
    opensForBack: '背面超広角カメラ',
    scansWith: '背面デュアル広角カメラ',
  },
  {
    // The same phone in French.
    name: 'Safari, iPhone, French',
    lenses: [
      { label: 'Caméra avant', ...iosFront },
      { label: 'Caméra arrière', ...iosMain },
      { label: 'Caméra arrière ultra grand-angle', ...iosFixed },
      { label: 'Caméra arrière double grand-angle', ...iosMain },
    ],
    opensForBack: 'Caméra arrière ultra grand-angle',
    scansWith: 'Caméra arrière double grand-angle',
  },
  {
    // An iPhone with one back lens: kept.
    name: 'Safari, iPhone, one back lens',
    lenses: [
      { label: 'Front Camera', ...iosFront },
      { label: 'Back Camera', ...iosMain },
    ],
    opensForBack: 'Back Camera',
    scansWith: 'Back Camera',
  },
  {
    name: 'Firefox, Android',
    lenses: [
      { label: 'Camera 1, Facing front, Orientation 270', facingMode: 'user' },
      { label: 'Camera 0, Facing back, Orientation 90', facingMode: 'environment' },
    ],
    opensForBack: 'Camera 0, Facing back, Orientation 90',
    scansWith: 'Camera 0, Facing back, Orientation 90',
    hasNoCapabilities: true,
  },
  {
    name: 'a laptop with one camera',
    lenses: [{ label: 'Integrated Camera (04f2:b6d9)', focusMode: ['continuous'] }],
    opensForBack: 'Integrated Camera (04f2:b6d9)',
    scansWith: 'Integrated Camera (04f2:b6d9)',
  },
  {
    // Windows tablets name front and rear, and list an infrared camera for face sign-in.
    name: 'a Windows tablet',
    lenses: [
      { label: 'Microsoft Camera Front', facingMode: 'user' },
      { label: 'Microsoft Camera Rear', facingMode: 'environment', focusMode: ['continuous'] },
      { label: 'Microsoft IR Camera Front', facingMode: 'user' },
    ],
    opensForBack: 'Microsoft Camera Rear',
    scansWith: 'Microsoft Camera Rear',
  },
];

/** The phone of the table called `name`. */
export function phoneNamed(name: string): Phone {
  const phone = phones.find((candidate) => candidate.name === name);
  if (!phone) throw new Error(`phoneNamed(): no phone '${name}' in the table`);
  return phone;
}
