import { parseArgs } from 'node:util';
import { launchEngine, selectedEngines } from '../../test-support/browsers/engine.ts';
import { waitUntil } from '../../test-support/browsers/engine-page.ts';
import { codeScene } from '../../test-support/camera-scene.ts';
import { startDecoderRecord, decodedResults } from '../../test-support/in-page/decoder-record.ts';
import {
  cameraRequests,
  fakeCamerasOf,
  showOnFakeCameras,
} from '../../test-support/in-page/fake-cameras.ts';
import { phoneNamed } from '../../test-support/phone-cameras.ts';
import { serveApp } from '../../test-support/serve-app.ts';
import { summariseTimes, table } from '../stats.ts';

const usage = 'npm run bench:lens -- [--runs N]   (E2E_ENGINES narrows the engines)';

/**
 * Scan to the first decoded frame, on the fake multi-camera platform: a phone whose browser
 * gives the lens to scan with at once, and one whose browser gives another lens, so the app
 * stops it and opens the right one. The fake cameras start at once, so the difference is what the
 * reopen costs the app itself (stopping, listing, a second request, a new first frame); a
 * phone adds the start of one more camera to it.
 */
const cases = [
  { name: 'no reopen', phone: phoneNamed('Chrome, Android, one back camera') },
  { name: 'one reopen', phone: phoneNamed('Chrome, Android, LG G5') },
] as const;

const text = 'shelf 12, bin 4';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '12' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(usage);
  const scene = await codeScene({ bcid: 'qrcode', text });
  const app = await serveApp();
  const rows: string[][] = [];
  try {
    for (const engineName of selectedEngines()) {
      const engine = await launchEngine(engineName);
      try {
        for (const { name, phone } of cases) {
          const times: number[] = [];
          // One run more than reported: the first pays for compiling the decoder's wasm.
          for (let run = 0; run <= runs; run++) {
            const page = await engine.openPage(app.url, fakeCamerasOf(phone));
            try {
              await showOnFakeCameras(page, scene);
              await startDecoderRecord(page);
              const pressedAt = await page.evaluate(() => {
                const scan = [...document.querySelectorAll('button')].find(
                  (button) => button.textContent?.trim() === 'Scan',
                );
                scan?.click();
                return Date.now();
              });
              await waitUntil('the first decoded code', async () =>
                (await decodedResults(page)).some((result) => result.text === text),
              );
              const first = (await decodedResults(page)).find((result) => result.text === text)!;
              const requests = (await cameraRequests(page)).length;
              if (requests !== (name === 'no reopen' ? 1 : 2)) {
                throw new Error(`${engineName}, ${name}: ${requests} camera requests`);
              }
              if (run > 0) times.push(first.at - pressedAt);
            } finally {
              await page.close();
            }
          }
          const summary = summariseTimes(times);
          rows.push([
            engineName,
            name,
            String(summary.count),
            summary.median.toFixed(0),
            summary.p95.toFixed(0),
          ]);
        }
      } finally {
        await engine.close();
      }
    }
  } finally {
    await app.close();
  }
  console.log(
    table(
      'Scan to first decoded frame, fake multi-camera platform (ms)',
      ['engine', 'lens', 'runs', 'median', 'p95'],
      rows,
    ),
  );
}

await main();
