// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ScannerController, ScanResult } from './camera/index.ts';
import { SingleSubscriberStream } from './camera/view/result-stream.ts';
import { installLinkOpener, type LinkOpener, type OpenLinkOptions } from './links/index.ts';
import { _ScannerState, Scanner } from './scanner.ts';

/** A promise the test settles by hand. */
interface Deferred<T> {
  /**
   * Handed to the code under test, which awaits it as the answer to its request.
   */
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * Gives a test control over when an answer arrives, so it can look at the log while a request is
 * still pending.
 */
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every request to the controller and the link opener, in order, in one log. */
class Recorder {
  readonly log: string[] = [];
  /**
   * One entry per `open`, at the same index as its answer in `opens`.
   */
  readonly openOptions: OpenLinkOptions[] = [];
  /**
   * Pending answers in request order: `checks[0]` belongs to the first `canOpen` call, `checks[1]`
   * to the second.
   */
  readonly checks: Deferred<boolean>[] = [];
  readonly opens: Deferred<boolean>[] = [];
  isDisposed = false;
  /**
   * Must stay above `controller`: field initializers run in order, and that one reads
   * `this.stream`.
   */
  readonly stream = new SingleSubscriberStream<ScanResult>();

  /**
   * Holds just the members the page uses. The cast silences the type check, so a further
   * controller member used by the page would be undefined here at run time.
   */
  readonly controller = {
    scannedDataStream: this.stream,
    // A call after disposal is logged under its own name rather than throwing, so a test can tell
    // late calls from normal ones.
    pauseCamera: () => {
      this.log.push(this.isDisposed ? 'pause (disposed)' : 'pause');
      return Promise.resolve();
    },
    resumeCamera: () => {
      this.log.push(this.isDisposed ? 'resume (disposed)' : 'resume');
      return Promise.resolve();
    },
    dispose: () => {
      this.isDisposed = true;
      this.stream.close();
      this.log.push('dispose');
    },
    // A camera with no light and one lens: the top bar shows no camera controls.
    lensControls: {
      state: { hasTorch: false, isTorchOn: false, lens: undefined, zoomRange: undefined },
      // Never calls its listener, so no test here reaches the page's `setState`.
      onChange: () => undefined,
    },
  } as unknown as ScannerController;

  readonly opener: LinkOpener = {
    canOpen: (text) => {
      this.log.push(`check ${JSON.stringify(text)}`);
      const answer = deferred<boolean>();
      this.checks.push(answer);
      return answer.promise;
    },
    open: (text, options) => {
      this.log.push(`open ${JSON.stringify(text)}`);
      this.openOptions.push(options);
      const answer = deferred<boolean>();
      this.opens.push(answer);
      return answer.promise;
    },
  };
}

/**
 * Timers run after pending promise callbacks, so one call lets a handling run on to its next
 * unanswered request or its end, and lets Node report a rejection nobody handled.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let recorder: Recorder;
let state: _ScannerState;
let unhandled: unknown[];
/**
 * Kept as one named function because `process.off` removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};

beforeEach(() => {
  recorder = new Recorder();
  // `_handleScan` fetches the opener anew for each code, so it must be installed before the first
  // scan.
  installLinkOpener(recorder.opener);
  state = new Scanner().createState();
  // Stands in for the scanner view, which would call this through `onViewCreated`; it subscribes
  // the page to the stream.
  state._onQRViewCreated(recorder.controller);
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

function scan(text: string): void {
  recorder.stream.add({ text, format: 'QR Code' });
}

/**
 * Shared between the table's input and its expected error, so a row states which failure should
 * come out.
 */
const checkFails = new Error('the platform could not check the link');
const openFails = new Error('the platform could not open the link');

describe('handling one scanned code', () => {
  test.each([
    {
      name: 'an https address opens as a web link, and the camera resumes once the open is answered',
      text: 'https://example.com/a?b=c',
      canOpen: true,
      open: true,
      log: [
        'pause',
        'check "https://example.com/a?b=c"',
        'open "https://example.com/a?b=c"',
        'resume',
      ],
      isWebLink: true,
    },
    {
      name: 'plain text is checked, not opened, and the camera resumes',
      text: 'hello there',
      canOpen: false,
      log: ['pause', 'check "hello there"', 'resume'],
    },
    {
      name: 'leading spaces before an https address: web link, text passed with its spaces',
      text: '  https://example.com/',
      canOpen: true,
      open: true,
      log: ['pause', 'check "  https://example.com/"', 'open "  https://example.com/"', 'resume'],
      isWebLink: true,
    },
    {
      name: 'a mailto: text opens without the web-link flag',
      text: 'mailto:someone@example.com',
      canOpen: true,
      open: true,
      log: [
        'pause',
        'check "mailto:someone@example.com"',
        'open "mailto:someone@example.com"',
        'resume',
      ],
      isWebLink: false,
    },
    {
      name: 'an open answered no is handled like one answered yes',
      text: 'https://example.com/',
      canOpen: true,
      open: false,
      log: ['pause', 'check "https://example.com/"', 'open "https://example.com/"', 'resume'],
      isWebLink: true,
    },
    {
      name: 'a failed check still resumes the camera, and the error reaches the error reporting',
      text: 'https://example.com/',
      canOpen: checkFails,
      log: ['pause', 'check "https://example.com/"', 'resume'],
      error: checkFails,
    },
    {
      name: 'a failed open still resumes the camera, and the error reaches the error reporting',
      text: 'https://example.com/',
      canOpen: true,
      open: openFails,
      log: ['pause', 'check "https://example.com/"', 'open "https://example.com/"', 'resume'],
      isWebLink: true,
      error: openFails,
    },
  ])('$name', async ({ text, canOpen, open, log, isWebLink, error }) => {
    // An async function runs synchronously up to its first `await`, so the pause and the check are
    // both logged when this returns.
    scan(text);
    // The pause is asked for at once, before the check is answered.
    expect(recorder.log).toEqual(['pause', `check ${JSON.stringify(text)}`]);
    if (canOpen instanceof Error) recorder.checks[0]?.reject(canOpen);
    else recorder.checks[0]?.resolve(canOpen);
    await settle();
    // Rows without `open` take neither branch: their text was refused or their check failed, so no
    // open is pending.
    if (open instanceof Error) recorder.opens[0]?.reject(open);
    else if (open !== undefined) {
      // The camera stays paused until the open is answered.
      expect(recorder.log.at(-1)).toMatch(/^open /);
      recorder.opens[0]?.resolve(open);
    }
    await settle();
    expect(recorder.log).toEqual(log);
    if (isWebLink !== undefined) {
      // The link policy's tests pin every option; here only which kind of link the opener is told.
      expect(recorder.openOptions).toMatchObject([{ isWebLink }]);
    }
    // The page discards the promise of `_handleScan`, so its rejection surfaces as an unhandled
    // one, exactly once per failed row.
    expect(unhandled).toEqual(error ? [error] : []);
  });
});

describe('several codes', () => {
  test('two results before the first check answers run as two independent handlings', async () => {
    scan('https://a.example/');
    scan('plain');
    expect(recorder.log).toEqual(['pause', 'check "https://a.example/"', 'pause', 'check "plain"']);
    // Answered out of order on purpose: the second code finishes and resumes the camera while the
    // first still waits for its check.
    recorder.checks[1]?.resolve(false);
    await settle();
    recorder.checks[0]?.resolve(true);
    await settle();
    recorder.opens[0]?.resolve(true);
    await settle();
    expect(recorder.log).toEqual([
      'pause',
      'check "https://a.example/"',
      'pause',
      'check "plain"',
      'resume',
      'open "https://a.example/"',
      'resume',
    ]);
  });

  test('nothing remembers a handled code: delivered again, it is checked and opened again', async () => {
    // Each pass adds one check and one open, so `i` picks the answers belonging to that pass.
    for (let i = 0; i < 2; i++) {
      scan('https://example.com/');
      recorder.checks[i]?.resolve(true);
      await settle();
      recorder.opens[i]?.resolve(true);
      await settle();
    }
    expect(recorder.log.filter((line) => line.startsWith('open'))).toHaveLength(2);
  });
});

describe('closing the page', () => {
  test('a handling under way finishes against the disposed controller with no error', async () => {
    scan('https://example.com/');
    state.dispose();
    // The handling holds the controller as its own argument, so it goes on after disposal: it
    // opens the link, then asks the disposed controller to resume.
    recorder.checks[0]?.resolve(true);
    await settle();
    recorder.opens[0]?.resolve(true);
    await settle();
    expect(recorder.log).toEqual([
      'pause',
      'check "https://example.com/"',
      'dispose',
      'open "https://example.com/"',
      'resume (disposed)',
    ]);
    expect(unhandled).toEqual([]);
  });

  test('ends the subscription: no result reaches the handling afterwards', () => {
    state.dispose();
    scan('https://example.com/');
    // A result that got through would have added a pause and a check after the disposal.
    expect(recorder.log).toEqual(['dispose']);
  });

  test('before the view handed over a controller, disposal does nothing and raises nothing', () => {
    // With no controller set, `dispose` just aborts the page's own signal and skips the rest.
    expect(() => new Scanner().createState().dispose()).not.toThrow();
  });
});
