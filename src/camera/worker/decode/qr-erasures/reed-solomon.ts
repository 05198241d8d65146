import {
  alphaTo,
  evaluate,
  inverse,
  multiply,
  polynomialProduct,
  type Polynomial,
} from './gf256.ts';

/**
 * How much correcting power a decode must leave unused: a block decoded right at its limit
 * (2·errors + erasures = EC codewords) always "checks", so nothing would tell a wrong correction
 * from a right one. Each codeword left spare makes a wrong one about 256 times less likely.
 */
export const spareCodewords = 2;

/**
 * One Reed-Solomon block corrected, QR's code (generator roots α^0, α^1, ...): `block` is its data
 * codewords then its `ecCount` EC codewords, `erasures` the indices of codewords known to be
 * unreliable. Undefined when the block cannot be corrected with `spare` codewords unused
 * (2·errors + erasures + spare > ecCount), or when what the decoder finds does not check.
 */
export function correctBlock(
  block: Uint8Array,
  ecCount: number,
  erasures: readonly number[],
  spare = spareCodewords,
): Uint8Array | undefined {
  const n = block.length;
  const erased = [...new Set(erasures)];
  if (erased.some((index) => index < 0 || index >= n)) {
    throw new RangeError(`An erasure lies outside the block of ${n} codewords`);
  }
  if (erased.length + spare > ecCount) return undefined;
  const syndromes = syndromesOf(block, ecCount);
  if (syndromes.every((s) => s === 0)) return block.slice();
  // Codeword i stands for x^(n-1-i): its locator is α^(n-1-i).
  const locatorOf = (index: number): number => alphaTo(n - 1 - index);
  let erasureLocator: Polynomial = [1];
  for (const index of erased)
    erasureLocator = polynomialProduct(erasureLocator, [1, locatorOf(index)]);
  const locator = errataLocator(syndromes, erasureLocator, erased.length);
  const degree = degreeOf(locator);
  const errors = degree - erased.length;
  if (errors < 0 || 2 * errors + erased.length + spare > ecCount) return undefined;
  const wrong: number[] = [];
  for (let index = 0; index < n; index++) {
    if (evaluate(locator, inverse(locatorOf(index))) === 0) wrong.push(index);
  }
  // Fewer roots among the block's positions than the degree: more errors than could be located.
  if (wrong.length !== degree) return undefined;
  const evaluator = polynomialProduct(syndromes, locator).slice(0, ecCount);
  const derivative = formalDerivative(locator);
  const corrected = block.slice();
  for (const index of wrong) {
    const x = locatorOf(index);
    const xInverse = inverse(x);
    const denominator = evaluate(derivative, xInverse);
    if (denominator === 0) return undefined;
    // Forney, for first root α^0: e = X · Ω(X⁻¹) / Λ'(X⁻¹).
    corrected[index]! ^= multiply(multiply(x, evaluate(evaluator, xInverse)), inverse(denominator));
  }
  return syndromesOf(corrected, ecCount).every((s) => s === 0) ? corrected : undefined;
}

/** S_j = c(α^j) for j below `ecCount`, the block read as c(x) with its first codeword highest. */
export function syndromesOf(block: Uint8Array, ecCount: number): number[] {
  const syndromes: number[] = [];
  for (let j = 0; j < ecCount; j++) {
    const x = alphaTo(j);
    let value = 0;
    for (const codeword of block) value = multiply(value, x) ^ codeword;
    syndromes.push(value);
  }
  return syndromes;
}

/**
 * Berlekamp–Massey started from the erasures' locator, so that it finds the locator of erasures
 * and errors together (Blahut's errata form).
 */
function errataLocator(
  syndromes: readonly number[],
  erasureLocator: Polynomial,
  erasureCount: number,
): number[] {
  let locator = [...erasureLocator];
  let previous = [...erasureLocator];
  let length = erasureCount;
  for (let r = erasureCount + 1; r <= syndromes.length; r++) {
    let discrepancy = 0;
    for (let j = 0; j < locator.length && r - 1 - j >= 0; j++) {
      discrepancy ^= multiply(locator[j]!, syndromes[r - 1 - j]!);
    }
    const shifted = [0, ...previous];
    if (discrepancy === 0) {
      previous = shifted;
      continue;
    }
    const next = new Array<number>(Math.max(locator.length, shifted.length)).fill(0);
    for (let i = 0; i < next.length; i++) {
      next[i] = (locator[i] ?? 0) ^ multiply(discrepancy, shifted[i] ?? 0);
    }
    if (2 * length <= r - 1 + erasureCount) {
      const scale = inverse(discrepancy);
      previous = locator.map((c) => multiply(c, scale));
      length = r + erasureCount - length;
    } else {
      previous = shifted;
    }
    locator = next;
  }
  return locator;
}

function degreeOf(p: Polynomial): number {
  let degree = p.length - 1;
  while (degree > 0 && p[degree] === 0) degree--;
  return degree;
}

/** In characteristic 2, only the odd-degree terms survive differentiation. */
function formalDerivative(p: Polynomial): number[] {
  return p.slice(1).map((c, i) => (i % 2 === 0 ? c : 0));
}
