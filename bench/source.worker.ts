import { parentPort } from 'node:worker_threads';
import { makeScene, runJitters } from './corpus/make-scene.ts';
import { photoRun } from './corpus/photo-run.ts';
import { renderCode, type CodeBitmap } from './corpus/render-code.ts';
import { renderFrames } from './corpus/scene.ts';
import { buffersOf, type SourceReply, type SourceRequest } from './protocol.ts';

if (!parentPort) throw new Error('source.worker.ts runs as a worker thread');
const port = parentPort;

/** Codes are drawn once per worker; every distortion of a code reuses its bitmap. */
const codes = new Map<string, Promise<CodeBitmap>>();

async function render({ job, frameCount }: SourceRequest): Promise<SourceReply> {
  if (job.kind === 'file') return { frames: photoRun(job.path, frameCount) };
  const { corpusCase } = job;
  const codeCase = corpusCase.code;
  let code: CodeBitmap | null = null;
  if (codeCase) {
    let drawn = codes.get(codeCase.id);
    if (!drawn) {
      drawn = renderCode(codeCase.bwip);
      codes.set(codeCase.id, drawn);
    }
    code = await drawn;
  }
  const scene = makeScene(corpusCase, code);
  if (!scene)
    return {
      skipped: `the code does not fit a ${corpusCase.size.width}x${corpusCase.size.height} frame at this module size`,
    };
  return { frames: renderFrames(scene, runJitters(corpusCase.seed, frameCount), corpusCase.seed) };
}

port.on('message', (request: SourceRequest) => {
  void render(request).then((reply) => {
    const transfer = 'frames' in reply ? buffersOf(reply.frames) : [];
    port.postMessage(reply, transfer);
  });
});
