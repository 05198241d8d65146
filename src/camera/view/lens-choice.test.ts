/*
 * Runs the lens choice and the label reading against recorded phone descriptions, without a
 * browser or a real camera. Each phone is turned into two inputs: the camera list and the state of
 * the track the browser opened, tied together by the same index-based device ids. Those go through
 * chooseLens, and the result is compared as a label, which stays readable when a case fails. The
 * later groups call the switching helpers and readLabel directly, so a wrong word list shows up
 * there apart from the scoring. No state is shared between tests.
 */
import { describe, expect, test } from 'vitest';
import { phoneNamed, phones, type Phone } from '../../../test-support/phone-cameras.ts';
import {
  chooseLens,
  lensesToScanWith,
  nextLens,
  type ListedCamera,
  type OpenedLens,
} from './lens-choice.ts';
import { readLabel } from './lens-labels.ts';

/** The phone's list as `enumerateDevices` gives it after the grant. */
function listOf(phone: Phone): ListedCamera[] {
  // No facingMode is set, so for these phones the facing comes from the label alone. The id must
  // keep the form openedOn uses, or the open track would not be found by id.
  return phone.lenses.map((lens, i) => ({ deviceId: `id-${i}`, label: lens.label }));
}

/** The lens the browser opened on `phone`, as its track shows itself at once. */
function openedOn(phone: Phone, label = phone.opensForBack): OpenedLens {
  // The label must match one in the phone's list exactly; otherwise the index is -1 and reading
  // the missing lens throws.
  const index = phone.lenses.findIndex((lens) => lens.label === label);
  const lens = phone.lenses[index]!;
  // Late capabilities are not there yet when the choice is made.
  const known = !phone.hasNoCapabilities && !lens.capabilitiesAfterMs;
  // While capabilities are unknown both flags are false, so the choice rests on the labels.
  return {
    deviceId: `id-${index}`,
    label,
    facingMode: lens.facingMode,
    hasTorch: known && lens.torch === true,
    hasContinuousFocus: known && (lens.focusMode?.includes('continuous') ?? false),
  };
}

/**
 * Passing undefined for `opened` still takes the default, which lets a case give only `picked`.
 */
function chosenLabel(phone: Phone, opened = openedOn(phone), picked?: string): string | undefined {
  const chosen = chooseLens(listOf(phone), opened, picked);
  // An undefined choice means the open track is kept, so its own label is the answer. The match is
  // by id because each listOf call builds new objects.
  return (chosen ?? listOf(phone).find((camera) => camera.deviceId === opened.deviceId))?.label;
}

describe('the lens to scan with', () => {
  test.each(phones.map((phone) => [phone.name, phone] as const))(
    '%s: the lens to scan with',
    (_name, phone) => {
      expect(chosenLabel(phone)).toBe(phone.scansWith);
    },
  );

  test.each([
    ['Safari, iPhone Pro, English', 'Back Telephoto Camera'],
    ['Chrome, Android, LG G5', 'camera2 2, facing back'],
    ['Safari, iPhone, Japanese', '背面超広角カメラ'],
  ])('%s: the lens the user picked last wins, even one the rules avoid', (name, picked) => {
    // The picked item is compared first: a telephoto at 1 beats the triple camera at 0, although
    // it loses on both fit and multi-lens rank.
    expect(chosenLabel(phoneNamed(name), undefined, picked)).toBe(picked);
  });

  test('a picked lens that is not listed (another phone, another language) leaves the rules', () => {
    const phone = phoneNamed('Safari, iPhone Pro, English');
    // No label equals the picked one, so every lens has 0 for that item and the triple camera wins
    // with rank 3.
    expect(chosenLabel(phone, undefined, 'Rückseitige Triple-Kamera')).toBe('Back Triple Camera');
  });

  test('a picked front camera is not opened: the page scans with the back', () => {
    const phone = phoneNamed('Chrome, Android, LG G5');
    // Front lenses are filtered out before scoring, so the pick never earns its point.
    expect(chosenLabel(phone, undefined, 'camera2 1, facing front')).toBe('camera2 0, facing back');
  });

  test.each([
    // Capabilities first: a torch marks the main lens whatever its number.
    ['a torch', true, false, 'camera2 2, facing back'],
    // Telephotos focus too: continuous focus alone does not beat the first rear camera.
    ['continuous focus alone', false, true, 'camera2 0, facing back'],
    ['neither', false, false, 'camera2 0, facing back'],
  ])('an opened lens with %s: %s', (_name, hasTorch, hasContinuousFocus, expected) => {
    const phone = phoneNamed('Chrome, Android, LG G5');
    // The overrides leave the device id alone, so camera2 2 stays the open lens. With a torch it
    // scores 2 for main, tying with camera2 0, and the open lens wins ties; with focus alone it
    // has 1 against 2 and loses.
    const opened = { ...openedOn(phone), hasTorch, hasContinuousFocus };
    expect(chosenLabel(phone, opened)).toBe(expected);
  });

  test('an ultra-wide is not kept for its capabilities: the label rules it out', () => {
    const phone = phoneNamed('Safari, iPhone Pro, English');
    const opened = { ...openedOn(phone), hasTorch: true, hasContinuousFocus: true };
    // Fit is compared before main: [0, 0, 0, 2] for the open lens loses to [0, 1, 3, 0] for the
    // triple camera.
    expect(chosenLabel(phone, opened)).toBe('Back Triple Camera');
  });

  test('a front camera the browser gave where there is a back one is left for the back one', () => {
    const phone = phoneNamed('Safari, iPhone, one back lens');
    // The open front camera is found in the list but not among the back lenses, so the search
    // starts from index 0 instead of -1.
    expect(chosenLabel(phone, openedOn(phone, 'Front Camera'))).toBe('Back Camera');
  });

  test('a track that is not listed (no labels yet) is kept', () => {
    const phone = phoneNamed('Chrome, Android, LG G5');
    const opened = { ...openedOn(phone), deviceId: 'unknown', label: '' };
    // Neither lookup matches, since an empty label is never compared. Calling chooseLens directly
    // shows the undefined itself.
    expect(chooseLens(listOf(phone), opened, undefined)).toBeUndefined();
  });

  test('a device facing given by the browser counts where the label says nothing', () => {
    const cameras = [
      { deviceId: 'a', label: 'Webcam A', facingMode: 'user' },
      { deviceId: 'b', label: 'Webcam B', facingMode: 'environment' },
    ];
    const opened = { ...openedOn(phoneNamed('a laptop with one camera')), deviceId: 'a' };
    // Both labels read as unknown; without facingMode the two would tie and the open one, a, would
    // stay.
    expect(chooseLens(cameras, opened, undefined)?.deviceId).toBe('b');
  });
});

describe('the lenses to switch among', () => {
  test.each([
    [
      'Chrome, Android, Galaxy with an ultra-wide',
      ['camera2 2, facing back', 'camera2 0, facing back'],
    ],
    ['Firefox, Android', ['Camera 0, Facing back, Orientation 90']],
    ['a Windows tablet', ['Microsoft Camera Rear']],
    ['a laptop with one camera', ['Integrated Camera (04f2:b6d9)']],
    [
      'Safari, iPhone Pro, German',
      [
        'Rückkamera',
        'Rückseitige Ultra-Weitwinkelkamera',
        'Rückseitige Telekamera',
        'Rückseitige Triple-Kamera',
      ],
    ],
  ])('%s: the back lenses, never a front one', (name, labels) => {
    // The order is the browser's, not by number, and lenses the scoring avoids remain available
    // for switching.
    expect(lensesToScanWith(listOf(phoneNamed(name))).map((lens) => lens.label)).toEqual(labels);
  });

  test('a desktop whose webcams say nothing of their facing switches among all of them', () => {
    const cameras = [
      { deviceId: 'a', label: 'HD Pro Webcam C920 (046d:082d)' },
      { deviceId: 'b', label: 'Integrated Camera (04f2:b6d9)' },
      { deviceId: 'c', label: 'FaceTime HD Camera' },
    ];
    // None says it faces back, so all but front ones qualify; "facetime" counts as a front word,
    // which drops c.
    expect(lensesToScanWith(cameras).map((camera) => camera.deviceId)).toEqual(['a', 'b']);
  });

  test('the next lens goes round the list, and starts at the first one from none', () => {
    const lenses = listOf(phoneNamed('Chrome, Android, Galaxy with an ultra-wide'));
    expect(nextLens(lenses, lenses[1])?.deviceId).toBe('id-2');
    // The list has four cameras, so (3 + 1) % 4 wraps to 0; no current lens counts as -1 and also
    // gives 0.
    expect(nextLens(lenses, lenses[3])?.deviceId).toBe('id-0');
    expect(nextLens(lenses, undefined)?.deviceId).toBe('id-0');
  });
});

describe('camera labels', () => {
  test.each([
    // The kinds of iOS's names, in the languages phones run in.
    ['Back Camera', 'back', undefined, 0],
    ['Back Dual Camera', 'back', undefined, 1],
    ['Back Desk View Camera', 'back', 'desk-view', 0],
    ['Rückseitige Dual-Weitwinkelkamera', 'back', undefined, 2],
    ['Caméra arrière téléobjectif', 'back', 'telephoto', 0],
    ['Cámara trasera ultra gran angular', 'back', 'ultra-wide', 0],
    ['Cámara trasera triple', 'back', undefined, 3],
    ['Cámara frontal', 'front', undefined, 0],
    ['Fotocamera posteriore ultra grandangolare', 'back', 'ultra-wide', 0],
    ['Fotocamera posteriore tripla', 'back', undefined, 3],
    ['Fotocamera anteriore', 'front', undefined, 0],
    ['背面望遠カメラ', 'back', 'telephoto', 0],
    ['背面トリプルカメラ', 'back', undefined, 3],
    ['后置三镜头摄像头', 'back', undefined, 3],
    ['后置超广角摄像头', 'back', 'ultra-wide', 0],
    ['后置双广角摄像头', 'back', undefined, 2],
    ['前置摄像头', 'front', undefined, 0],
    ['후면 트리플 카메라', 'back', undefined, 3],
    ['후면 초광각 카메라', 'back', 'ultra-wide', 0],
    ['전면 카메라', 'front', undefined, 0],
    ['Задняя тройная камера', 'back', undefined, 3],
    ['Задняя сверхширокоугольная камера', 'back', 'ultra-wide', 0],
    ['Задняя камера с телефото', 'back', 'telephoto', 0],
    ['Фронтальная камера', 'front', undefined, 0],
    // The fixed forms of Chrome and Firefox on Android, and cameras that say nothing.
    ['camera2 0, facing back', 'back', undefined, 0],
    ['camera2 3, facing front', 'front', undefined, 0],
    ['Camera 0, Facing back, Orientation 90', 'back', undefined, 0],
    ['Integrated Camera (04f2:b6d9)', 'unknown', undefined, 0],
    ['Microsoft IR Camera Front', 'front', 'infrared', 0],
  ] as const)(
    '"%s" faces %s, is avoided as %s, multi-lens rank %i',
    (label, facing, avoided, rank) => {
      const reading = readLabel(label);
      // An avoided lens is given rank 0 whatever multi-lens words it holds.
      expect({
        facing: reading.facing,
        avoided: reading.avoided,
        rank: reading.multiLensRank,
      }).toEqual({ facing, avoided, rank });
    },
  );

  // The number is read from the raw label, as folding would join "camera2 0" into "camera20". The
  // orientation's 270 is not taken, because the digits must follow "camera" or "camera2" and a
  // space.
  test.each([
    ['camera2 0, facing back', 0],
    ['camera2 12, facing back', 12],
    ['Camera 1, Facing front, Orientation 270', 1],
    ['Back Camera', undefined],
  ])('"%s" carries the number %s', (label, number) => {
    expect(readLabel(label).number).toBe(number);
  });
});
