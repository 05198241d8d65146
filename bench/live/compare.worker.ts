import { parentPort } from 'node:worker_threads';
import { decodeImage } from '../../src/camera/worker/decode/decode.ts';
import { luminanceOf, type Pixels } from '../../src/camera/worker/decode/image/luminance.ts';
import { createLiveStrategy, type LiveStrategy } from '../../src/camera/worker/live/strategy.ts';
import { prepareDecoderInNode } from '../../src/camera/worker/decode/reader/node-wasm.ts';
import type { DecodedCode } from '../decoders/bench-decoder.ts';
import { singleFrameFull, variants, type Variant } from './variants.ts';

if (!parentPort) throw new Error('compare.worker.ts runs as a worker thread');
const port = parentPort;

export interface CompareRequest {
  readonly frames: Pixels[];
}

/** Per variant (the one-frame reference first), one decode per frame it was shown. */
export interface CompareReply {
  readonly decodes: { readonly ms: number; readonly results: DecodedCode[] }[][];
}

const ready = prepareDecoderInNode();
/** A strategy that runs the variant's cycle on frames of every size. */
const strategyOf = ({ cycle }: Variant): LiveStrategy =>
  createLiveStrategy({ formats: [], cycles: { standard: cycle, large: cycle } });
/** One strategy per variant for the worker's whole stream, as a camera moves from code to code. */
const strategies: LiveStrategy[] = variants.map(strategyOf);
let isWarm = false;

async function timed(
  decode: () => Promise<DecodedCode[]>,
): Promise<{ ms: number; results: DecodedCode[] }> {
  const start = performance.now();
  const results = await decode();
  return {
    ms: performance.now() - start,
    results: results.map(({ format, text }) => ({ format, text })),
  };
}

async function answer({ frames }: CompareRequest): Promise<CompareReply> {
  await ready;
  // Each variant is handed the same frames as the app's live path gets them in a browser: luminance.
  const images = frames.map(luminanceOf);
  const first = images[0];
  if (!first) throw new Error('an image with no frames');
  if (!isWarm) {
    // Untimed, on throwaway strategies, so that wasm tier-up is not measured.
    for (const variant of variants) await strategyOf(variant).next(first);
    isWarm = true;
  }
  const decodes = [
    [await timed(() => decodeImage(first, { formats: [], effort: singleFrameFull.effort }))],
  ];
  // Variants take turns frame by frame, so that each sees the machine as the others do.
  const perVariant = variants.map(() => [] as { ms: number; results: DecodedCode[] }[]);
  for (const image of images) {
    for (const [k, strategy] of strategies.entries())
      perVariant[k]?.push(await timed(() => strategy.next(image)));
  }
  return { decodes: [...decodes, ...perVariant] };
}

port.on('message', (request: CompareRequest) => {
  void answer(request).then((reply) => port.postMessage(reply));
});
