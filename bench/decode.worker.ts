import { parentPort, workerData } from 'node:worker_threads';
import { luminanceOf, type Pixels } from '../src/camera/worker/decode/image/luminance.ts';
import { prepareDecoderInNode } from '../src/camera/worker/decode/reader/node-wasm.ts';
import { asBaselineFrame } from './baseline-frame.ts';
import { appDecoder } from './decoders/app.ts';
import type { BenchDecoder, DecodedCode } from './decoders/bench-decoder.ts';
import { jsqrDecoder } from './decoders/jsqr.ts';
import { appLiveStrategy, type LiveStrategy } from './decoders/live-strategy.ts';
import { zbarDecoder } from './decoders/zbar.ts';
import { zxingLibraryDecoder } from './decoders/zxing-library.ts';
import type { LaneReply, LaneRequest, LaneSetup, PairedReply, TimedDecode } from './protocol.ts';
import { timed } from './stats.ts';

if (!parentPort) throw new Error('decode.worker.ts runs as a worker thread');
const port = parentPort;
const setup = workerData as LaneSetup;

/** Frames decoded untimed before the first timed one, so that wasm tier-up and JIT warm-up are not measured. */
const warmUpFrames = 3;

async function singleFrameDecoder(): Promise<BenchDecoder> {
  switch (setup.decoder) {
    case 'app':
      await prepareDecoderInNode();
      return appDecoder();
    case 'zxing-library':
      return zxingLibraryDecoder();
    case 'jsqr':
      return jsqrDecoder();
    case 'zbar':
      return zbarDecoder();
  }
}

async function liveStrategy(): Promise<LiveStrategy> {
  if (setup.decoder !== 'app')
    throw new Error(`only the app has a live strategy, not ${setup.decoder}`);
  await prepareDecoderInNode();
  // One strategy for the worker's whole stream: like a camera moving from code to code, each run
  // starts in whatever state the previous one left.
  return appLiveStrategy();
}

const ready = setup.mode === 'single' ? singleFrameDecoder() : liveStrategy();
/** A paired worker's full-effort decoder, beside its live strategy. */
const pairedFull = setup.mode === 'paired' ? singleFrameDecoder() : undefined;
let isWarm = false;

/** Times one decode; its results keep their format and text alone to cross to the main thread. */
async function timedDecode(
  decode: () => Promise<DecodedCode[]> | DecodedCode[],
): Promise<TimedDecode> {
  const { value, ms } = await timed(decode);
  return { ms, results: value.map(({ format, text }) => ({ format, text })) };
}

async function answer({ frames }: LaneRequest): Promise<LaneReply> {
  const decoder = await ready;
  if ('next' in decoder) {
    // The live path gets each camera frame's luminance plane, converted before its clock starts.
    const images = frames.map(luminanceOf);
    if (!isWarm && images[0]) {
      // Warm-up goes through a strategy of its own, so that the timed one starts fresh.
      const warmUp = appLiveStrategy();
      for (let i = 0; i < warmUpFrames; i++) await warmUp.next(images[0]);
      isWarm = true;
    }
    const decodes: TimedDecode[] = [];
    for (const image of images) decodes.push(await timedDecode(() => decoder.next(image)));
    return { decodes };
  }
  const inputs = frames.map((frame: Pixels) => decoder.prepare(asBaselineFrame(frame)));
  if (!isWarm && inputs[0] !== undefined) {
    for (let i = 0; i < warmUpFrames; i++) await decoder.decode(inputs[0]);
    isWarm = true;
  }
  const decodes: TimedDecode[] = [];
  // Each input was converted before its clock starts.
  for (const input of inputs) decodes.push(await timedDecode(() => decoder.decode(input)));
  return { decodes };
}

let isLiveFirst = false;

/** Full effort on the first frame and the live strategy on every frame, both warmed up first. */
async function answerPaired({ frames }: LaneRequest): Promise<PairedReply> {
  const live = await ready;
  const full = await pairedFull;
  if (!full || !('next' in live)) throw new Error('a paired worker needs both decoders');
  const images = frames.map(luminanceOf);
  const [first] = frames;
  const [firstImage] = images;
  if (!first || !firstImage) return { full: Number.NaN, live: [] };
  const input = full.prepare(asBaselineFrame(first));
  if (!isWarm) {
    const warmUp = appLiveStrategy();
    for (let i = 0; i < warmUpFrames; i++) {
      await full.decode(input);
      await warmUp.next(firstImage);
    }
    isWarm = true;
  }
  // Which goes first alternates, so that neither always meets the caches (and the garbage) the
  // other left.
  isLiveFirst = !isLiveFirst;
  const liveMs: number[] = [];
  const timeLive = async (): Promise<void> => {
    for (const image of images) liveMs.push((await timed(() => live.next(image))).ms);
  };
  if (isLiveFirst) await timeLive();
  const fullMs = (await timed(() => full.decode(input))).ms;
  if (!isLiveFirst) await timeLive();
  return { full: fullMs, live: liveMs };
}

port.on('message', (request: LaneRequest) => {
  const reply = setup.mode === 'paired' ? answerPaired(request) : answer(request);
  void reply.then((answer) => port.postMessage(answer));
});
