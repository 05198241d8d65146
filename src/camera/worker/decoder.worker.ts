import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { sentError, type DecodeRequest, type DecoderReply } from '../common/protocol.ts';
import { decoderHeapBytes, prepareDecoder } from './decode/reader/wasm.ts';
import { warmUpDecoder } from './decode/warm-up.ts';
import { canDrawFrames, luminanceOfFrame } from './frames/frame-luminance.ts';
import { ShareStrategies } from './live/share-strategies.ts';

declare const self: DedicatedWorkerGlobalScope;

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

/** Requests are answered one at a time, in order: the live strategy reads frames as a stream. */
let answered: Promise<void> = Promise.resolve();

// Registered before anything is awaited, so no request that arrives during start-up is lost.
self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  answered = answered.then(() => answer(request));
});

// Started once, as soon as the worker loads; every request awaits the same start-up.
const started = prepareDecoder({ wasmUrl }).then(warmUpDecoder);
started.then(
  () => reply({ type: 'ready', canDrawFrames }),
  (error: unknown) => reply({ type: 'start-failed', error: sentError(error) }),
);

const strategies = new ShareStrategies();

async function answer(request: DecodeRequest): Promise<void> {
  const { id, frame, formats, share } = request;
  try {
    const image = await luminanceOfFrame(frame);
    await started;
    const results = await strategies.for(formats, share).next(image);
    reply({ type: 'decoded', id, results, heapBytes: decoderHeapBytes() });
  } catch (error) {
    reply({ type: 'failed', id, error: sentError(error) });
  }
}
