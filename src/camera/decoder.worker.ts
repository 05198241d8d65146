import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeImage, prepareDecoder } from './decode.ts';
import type { CapturedFrame } from './frame-decoder.ts';
import { sentError, type DecodeRequest, type DecoderReply } from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

// Registered before anything is awaited, so no request that arrives during start-up is lost.
self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  void answer(event.data);
});

// Started once, as soon as the worker loads; every request awaits the same start-up.
const started = prepareDecoder({ wasmUrl });
started.then(
  () => reply({ type: 'ready' }),
  (error: unknown) => reply({ type: 'start-failed', error: sentError(error) }),
);

async function answer(request: DecodeRequest): Promise<void> {
  const { id, frame, formats, effort } = request;
  try {
    const pixels = pixelsOf(frame);
    await started;
    const results = await decodeImage(pixels, { formats, effort });
    reply({ type: 'decoded', id, results });
  } catch (error) {
    reply({ type: 'failed', id, error: sentError(error) });
  }
}

let canvas: OffscreenCanvas | undefined;

/** Copies a frame's pixels out and closes it: the worker owns every frame it is sent. */
function pixelsOf(frame: CapturedFrame): ImageData {
  try {
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    if (canvas?.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
    }
    // One canvas for all frames; `willReadFrequently` keeps it in memory for fast reads.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('OffscreenCanvas.getContext("2d") gave no context');
    context.drawImage(frame, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    frame.close();
  }
}
