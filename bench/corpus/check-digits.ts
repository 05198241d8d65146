/** The GS1 modulo-10 check digit of a string of digits (EAN, UPC, ITF-14, GTIN). */
export function gs1CheckDigit(digits: string): string {
  if (!/^\d+$/.test(digits)) throw new Error(`gs1CheckDigit() takes digits only, got "${digits}"`);
  let sum = 0;
  // Weights 3, 1, 3, ... counted from the rightmost digit.
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[digits.length - 1 - i]);
    sum += i % 2 === 0 ? 3 * digit : digit;
  }
  return String((10 - (sum % 10)) % 10);
}

export function withGs1CheckDigit(digits: string): string {
  return digits + gs1CheckDigit(digits);
}

/**
 * Expands the first 7 digits of a UPC-E code (number system and 6 data digits) to the 11 digits
 * of its UPC-A form, without the check digit.
 */
function expandUpcE(numberSystemAndData: string): string {
  if (!/^[01]\d{6}$/.test(numberSystemAndData)) {
    throw new Error(
      `expandUpcE() takes number system 0 or 1 and 6 digits, got "${numberSystemAndData}"`,
    );
  }
  const ns = numberSystemAndData.slice(0, 1);
  const d = numberSystemAndData.slice(1);
  const last = Number(d[5]);
  if (last <= 2) return ns + d.slice(0, 2) + d[5] + '0000' + d.slice(2, 5);
  if (last === 3) return ns + d.slice(0, 3) + '00000' + d.slice(3, 5);
  if (last === 4) return ns + d.slice(0, 4) + '00000' + d[4];
  return ns + d.slice(0, 5) + '0000' + d[5];
}

/** The 8 printed digits of a UPC-E code: number system, 6 data digits, check digit of its UPC-A form. */
export function upcEWithCheckDigit(numberSystemAndData: string): string {
  return numberSystemAndData + gs1CheckDigit(expandUpcE(numberSystemAndData));
}
