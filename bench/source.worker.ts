import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RgbaImage } from './corpus/gray-image.ts';
import type { CodeCase } from './corpus/codes.ts';
import { runJitters } from './corpus/make-scene.ts';
import { jitteredPhoto } from './corpus/photo-run.ts';
import { hashSeed } from './corpus/random.ts';
import { renderCase } from './corpus/render-case.ts';
import { renderCode, type CodeBitmap } from './corpus/render-code.ts';
import { buffersOf, type SourceReply, type SourceRequest } from './protocol.ts';

if (!parentPort) throw new Error('source.worker.ts runs as a worker thread');
const port = parentPort;

/**
 * Codes are drawn once per worker; every distortion of a code reuses its bitmap. They are known
 * by what is drawn: code names repeat between the sets of the corpus.
 */
const codes = new Map<string, Promise<CodeBitmap>>();

function readPhoto(path: string): RgbaImage {
  const bytes = readFileSync(path);
  // Copies, so that each frame owns a whole buffer that can be transferred.
  const extension = extname(path).toLowerCase();
  if (extension === '.png') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  }
  if (extension === '.jpg' || extension === '.jpeg') {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
  }
  throw new Error(`${path}: only PNG and JPEG images can be read`);
}

async function render({ job, frameCount }: SourceRequest): Promise<SourceReply> {
  if (job.kind === 'file') {
    const photo = readPhoto(job.path);
    const seed = hashSeed(job.path);
    const jitters = runJitters(seed, frameCount);
    return {
      frames: jitters.map((jitter, k) =>
        k === 0 ? photo : jitteredPhoto(photo, jitter, hashSeed(seed, k), 2),
      ),
    };
  }
  const { corpusCase } = job;
  const frames = await renderCase(corpusCase, frameCount, drawnCode);
  if (!frames)
    return {
      skipped: `the code does not fit a ${corpusCase.size.width}x${corpusCase.size.height} frame at this module size`,
    };
  return { frames };
}

function drawnCode(code: CodeCase): Promise<CodeBitmap> {
  const key = JSON.stringify(code.bwip);
  let drawn = codes.get(key);
  if (!drawn) {
    drawn = renderCode(code.bwip);
    codes.set(key, drawn);
  }
  return drawn;
}

port.on('message', (request: SourceRequest) => {
  void render(request).then((reply) => {
    const transfer = 'frames' in reply ? buffersOf(reply.frames) : [];
    port.postMessage(reply, transfer);
  });
});
