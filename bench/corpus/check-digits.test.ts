import bwipjs from 'bwip-js/node';
import { describe, expect, test } from 'vitest';
import { gs1CheckDigit, upcEWithCheckDigit } from './check-digits.ts';
import { readableCodes } from './codes.ts';
import { seededRandom } from './random.ts';

describe('check digits', () => {
  // Printed codes: an EAN-13, a UPC-A, an ITF-14 and an EAN-8 from real packaging.
  test.each([
    ['590123412345', '7'],
    ['03600029145', '2'],
    ['0001234567890', '5'],
    ['9638507', '4'],
  ])('the GS1 check digit of %s is %s', (digits, check) => {
    expect(gs1CheckDigit(digits)).toBe(check);
  });

  // UPC-E takes its check digit from the UPC-A it expands to, one case per expansion rule.
  test.each([
    ['0123456', '01234565'],
    ['0123453', '01234531'],
    ['0412449', '04124498'],
    ['0509689', '05096893'],
  ])('UPC-E %s is printed as %s', (digits, printed) => {
    expect(upcEWithCheckDigit(digits)).toBe(printed);
  });

  test('bwip-js accepts every generated code, which it refuses for a wrong check digit', async () => {
    await expect(bwipjs.toBuffer({ bcid: 'ean13', text: '5901234123458' })).rejects.toThrow();
    for (const code of readableCodes(3, seededRandom(7))) {
      await expect(
        bwipjs.toBuffer({ ...code.bwip.options, bcid: code.bwip.bcid, text: code.bwip.text }),
        code.id,
      ).resolves.toBeInstanceOf(Buffer);
    }
  });
});
