import { parseArgs } from 'node:util';
import { decoderNames, type DecoderName } from './decoders/bench-decoder.ts';

/** The columns of a run that names none; ZBar, being weighed rather than compared, is asked for by name. */
const defaultDecoders: readonly DecoderName[] = ['app', 'zxing-library', 'jsqr'];

interface BenchArgs {
  /** An outside corpus; the generated one when absent. */
  readonly corpus: string | null;
  readonly decoders: readonly DecoderName[];
  readonly out: string | null;
  /** About a tenth of the generated corpus, for a run under a minute. */
  readonly isQuick: boolean;
  readonly seed: number;
  /** Only images whose names hold one of these, for working on a part of the corpus; all when empty. */
  readonly only: readonly string[];
}

export const usage = `npm run bench -- [--corpus DIR] [--decoders app,zxing-library,jsqr,zbar] [--out FILE] [--quick] [--seed N] [--only NAME-PART,...]`;

export function parseBenchArgs(argv: readonly string[]): BenchArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      corpus: { type: 'string' },
      decoders: { type: 'string' },
      out: { type: 'string' },
      quick: { type: 'boolean', default: false },
      seed: { type: 'string', default: '1' },
      only: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const decoders =
    values.decoders === undefined
      ? [...defaultDecoders]
      : values.decoders.split(',').map((name) => name.trim());
  for (const name of decoders) {
    if (!(decoderNames as readonly string[]).includes(name)) {
      throw new Error(
        `--decoders: unknown decoder "${name}"; choose from ${decoderNames.join(', ')}`,
      );
    }
  }
  if (decoders.length === 0)
    throw new Error(`--decoders: name at least one of ${decoderNames.join(', ')}`);
  const seed = Number(values.seed);
  if (!Number.isSafeInteger(seed))
    throw new Error(`--seed: expected an integer, got "${values.seed}"`);
  return {
    corpus: values.corpus ?? null,
    decoders: decoders as DecoderName[],
    out: values.out ?? null,
    isQuick: values.quick,
    seed,
    only: values.only?.split(',').filter((part) => part.length > 0) ?? [],
  };
}
