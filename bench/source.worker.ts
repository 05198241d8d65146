import { parentPort } from 'node:worker_threads';
import type { CodeCase } from './corpus/codes.ts';
import { photoRun } from './corpus/photo-run.ts';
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

async function render({ job, frameCount }: SourceRequest): Promise<SourceReply> {
  if (job.kind === 'file') return { frames: photoRun(job.path, frameCount) };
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
