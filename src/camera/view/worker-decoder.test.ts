import { describe, expect, test } from 'vitest';
import type { CapturedFrame } from '../shared/captured-frame.ts';
import type { DecodeRequest, DecoderReply } from '../shared/protocol.ts';
import { startWorkerDecoder, type DecoderWorker } from './worker-decoder.ts';

/** Stands in for the decoder worker: records what it is sent and answers when told to. */
class FakeWorker extends EventTarget implements DecoderWorker {
  readonly sent: { request: DecodeRequest; transfer: unknown }[] = [];
  isTerminated = false;
  failNextPost: Error | undefined;

  postMessage(request: DecodeRequest, transfer: Transferable[]): void {
    if (this.failNextPost) throw this.failNextPost;
    this.sent.push({ request, transfer });
  }

  terminate(): void {
    this.isTerminated = true;
  }

  reply(message: DecoderReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }

  lastId(): number {
    const last = this.sent.at(-1);
    if (!last) throw new Error('nothing was sent to the worker');
    return last.request.id;
  }
}

class FakeFrame {
  isClosed = false;

  close(): void {
    this.isClosed = true;
  }
}

function frame(): { fake: FakeFrame; frame: CapturedFrame } {
  const fake = new FakeFrame();
  return { fake, frame: fake as unknown as CapturedFrame };
}

describe('a worker decoder', () => {
  test('sends each frame as a transfer and resolves each call with its own reply', async () => {
    const worker = new FakeWorker();
    const decoder = startWorkerDecoder(['QR Code'], worker);
    const first = frame();
    const firstResults = decoder.decode(first.frame);
    const secondResults = decoder.decode(frame().frame);
    const [firstSent, secondSent] = worker.sent;
    expect(firstSent?.request).toMatchObject({ type: 'decode', formats: ['QR Code'] });
    expect(firstSent?.transfer).toEqual([first.frame]);

    worker.reply({ type: 'decoded', id: secondSent?.request.id ?? -1, results: [] });
    worker.reply({
      type: 'decoded',
      id: firstSent?.request.id ?? -1,
      results: [{ format: 'QR Code', text: 'first' }],
    });

    expect(await firstResults).toEqual([{ format: 'QR Code', text: 'first' }]);
    expect(await secondResults).toEqual([]);
  });

  test('rejects a call the worker failed with the error it sent, and keeps working', async () => {
    const worker = new FakeWorker();
    const decoder = startWorkerDecoder([], worker);
    const failing = decoder.decode(frame().frame);
    worker.reply({
      type: 'failed',
      id: worker.lastId(),
      error: { name: 'RangeError', message: 'offset is out of bounds' },
    });
    await expect(failing).rejects.toMatchObject({
      name: 'RangeError',
      message: 'offset is out of bounds',
    });

    const next = decoder.decode(frame().frame);
    worker.reply({ type: 'decoded', id: worker.lastId(), results: [] });
    expect(await next).toEqual([]);
  });

  test.each<[string, (worker: FakeWorker) => void, RegExp]>([
    [
      'the worker crashed',
      (worker) => worker.dispatchEvent(Object.assign(new Event('error'), { message: 'boom' })),
      /crashed: boom/,
    ],
    [
      'the worker script did not load',
      (worker) => worker.dispatchEvent(new Event('error')),
      /crashed$/,
    ],
    [
      'a reply could not be deserialised',
      (worker) => worker.dispatchEvent(new Event('messageerror')),
      /could not be deserialised/,
    ],
    [
      'the wasm did not compile',
      (worker) =>
        worker.reply({
          type: 'start-failed',
          error: { name: 'CompileError', message: 'WebAssembly.instantiate(): Refused to compile' },
        }),
      /could not start/,
    ],
  ])('rejects pending and later calls once %s', async (_name, breakWorker, message) => {
    const worker = new FakeWorker();
    const decoder = startWorkerDecoder([], worker);
    const pending = [decoder.decode(frame().frame), decoder.decode(frame().frame)];

    breakWorker(worker);

    for (const call of pending) await expect(call).rejects.toThrow(message);
    const later = frame();
    await expect(decoder.decode(later.frame)).rejects.toThrow(message);
    expect(later.fake.isClosed).toBe(true);
    expect(worker.sent).toHaveLength(2);
    expect(worker.isTerminated).toBe(true);
  });

  test('keeps the reason of a failed start-up as the cause', async () => {
    const worker = new FakeWorker();
    const pending = startWorkerDecoder([], worker).decode(frame().frame);
    worker.reply({ type: 'start-failed', error: { name: 'CompileError', message: 'refused' } });
    await expect(pending).rejects.toMatchObject({
      cause: { name: 'CompileError', message: 'refused' },
    });
  });

  test('on dispose terminates the worker and rejects pending and later calls as aborted', async () => {
    const worker = new FakeWorker();
    const decoder = startWorkerDecoder([], worker);
    const pending = decoder.decode(frame().frame);
    const pendingId = worker.lastId();

    decoder.dispose();
    // A reply already on its way when the worker was terminated changes nothing.
    worker.reply({
      type: 'decoded',
      id: pendingId,
      results: [{ format: 'EAN-8', text: '96385074' }],
    });

    expect(worker.isTerminated).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const later = frame();
    await expect(decoder.decode(later.frame)).rejects.toMatchObject({ name: 'AbortError' });
    expect(later.fake.isClosed).toBe(true);
  });

  test('closes a frame it could not send and rejects that call', async () => {
    const worker = new FakeWorker();
    const decoder = startWorkerDecoder([], worker);
    worker.failNextPost = new DOMException('An ImageBitmap is detached', 'DataCloneError');
    const unsent = frame();
    await expect(decoder.decode(unsent.frame)).rejects.toMatchObject({
      cause: { name: 'DataCloneError' },
    });
    expect(unsent.fake.isClosed).toBe(true);
  });
});
