import { beforeAll, describe, expect, test } from 'vitest';
import { decodeImage } from './decode.ts';
import { prepareDecoderInNode } from './reader/node-wasm.ts';
import { warmUpCodes } from './warm-up-codes.ts';
import { warmUpImage } from './warm-up.ts';

beforeAll(async () => {
  await prepareDecoderInNode();
});

describe('the warm-up codes', () => {
  // A code drawn wrong would be read by no reader, and leave its reader cold for the first code.
  test.each(warmUpCodes.map((code) => [code.symbology, code] as const))(
    '%s reads as its text at the warm-up effort',
    async (_, { symbology, text, shape }) => {
      const results = await decodeImage(warmUpImage(shape), {
        formats: [],
        effort: 'thorough',
        locatesMaxiCode: false,
      });
      expect(results).toEqual([expect.objectContaining({ format: symbology, text })]);
    },
  );
});
