/*
 * Checks the pure arithmetic that turns a pinch into a zoom, and the lens memory against a
 * Map-backed storage and one that throws, with no camera or browser storage involved.
 */
import { describe, expect, test } from 'vitest';
import { storedLensMemory } from './lens-memory.ts';
import { zoomForPinch } from './track-controls.ts';

describe('a pinch', () => {
  const range = { min: 1, max: 8, step: 0.1 };

  test.each([
    ['fingers twice as far apart double the zoom', 1.5, 2, 3],
    ['fingers closing halve it', 4, 0.5, 2],
    ['it stops at the most the lens has', 5, 3, 8],
    ['it stops at the least', 2, 0.1, 1],
    ['it lands on the lens step, as the track lists it', 1, 1.234, 1.2],
  ])('%s', (_name, start, scale, zoom) => {
    // For scale 1.234 the wanted zoom is 0.234 above the minimum, which rounds to 2 steps of 0.1
    // and gives 1.2. Exact equality holds because the result is rounded to six decimals.
    expect(zoomForPinch(range, start, scale)).toBe(zoom);
  });

  test('a lens with no step takes any zoom in its range', () => {
    // A step of 0 returns before the division by the step, so 1.234 stays unrounded.
    expect(zoomForPinch({ min: 1, max: 5, step: 0 }, 1, 1.234)).toBe(1.234);
  });

  test('steps count from the least zoom, not from zero', () => {
    // The wanted 1.3 lies 3.2 steps above 0.5; rounded to 3, that gives 0.5 + 0.75 = 1.25.
    expect(zoomForPinch({ min: 0.5, max: 3, step: 0.25 }, 1, 1.3)).toBe(1.25);
  });
});

describe('the picked lens in storage', () => {
  test('is read back as written', () => {
    const items = new Map<string, string>();
    const storage = {
      // Web Storage answers null for a missing key, where a Map gives undefined.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
    const memory = storedLensMemory(
      () => storage,
      () => undefined,
    );
    expect(memory.read()).toBeUndefined();
    memory.write('Back Triple Camera');
    expect(memory.read()).toBe('Back Triple Camera');
    expect([...items.values()]).toEqual(['Back Triple Camera']);
  });

  test('a storage that throws (blocked, full) remembers nothing, breaks nothing, and is reported', () => {
    const reported: unknown[] = [];
    const memory = storedLensMemory(
      () => {
        // The getter itself throws, as reading `localStorage` does where storage is blocked.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
      (error) => reported.push(error),
    );
    expect(memory.read()).toBeUndefined();
    expect(() => memory.write('Back Camera')).not.toThrow();
    // One report comes from the read and one from the write.
    expect(reported).toMatchObject([{ name: 'SecurityError' }, { name: 'SecurityError' }]);
  });
});
