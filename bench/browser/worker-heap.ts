import type { CDPSession, Page } from 'playwright-core';

interface Attached {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string; readonly title: string };
}

/**
 * The JavaScript heap in use of each decoder worker of `page` (V8's; the wasm memory is apart),
 * in bytes, through the DevTools protocol (Chromium only): each worker is attached as a child
 * session of the page and asked.
 */
export async function decoderJsHeaps(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const attached: Attached[] = [];
    cdp.on('Target.attachedToTarget', (event: Attached) => attached.push(event));
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const decoders = attached.filter(
      ({ targetInfo }) => targetInfo.type === 'worker' && targetInfo.title === 'decoder',
    );
    return await Promise.all(
      decoders.map(async ({ sessionId }) => {
        const usage = await childSession(
          cdp,
          sessionId,
        )<{ usedSize: number }>('Runtime.getHeapUsage');
        return usage.usedSize;
      }),
    );
  } finally {
    await cdp.detach();
  }
}

/** Sends protocol commands to a child session over its parent, as `flatten: false` has it. */
function childSession(cdp: CDPSession, sessionId: string) {
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    const call = reply.id === undefined ? undefined : waiting.get(reply.id);
    if (!call || reply.id === undefined) return;
    waiting.delete(reply.id);
    if (reply.error) call.reject(new Error(`A worker's DevTools session: ${reply.error.message}`));
    else call.resolve(reply.result);
  });
  return async <T>(method: string, params: object = {}): Promise<T> => {
    const id = nextId++;
    const result = new Promise<unknown>((resolve, reject) => waiting.set(id, { resolve, reject }));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    return (await result) as T;
  };
}
