import { afterAll, beforeAll, describe } from 'vitest';
import type { EngineName } from './engine-page.ts';
import { engineNames, launchEngine, selectedEngines, type Engine } from './engine.ts';

/**
 * One `describe` per engine (those `E2E_ENGINES` selects run, the others are skipped), with the
 * engine launched before its tests and closed after them. `engine()` is the running engine.
 */
export function describeOnEachEngine(
  suite: string,
  body: (name: EngineName, engine: () => Engine) => void,
): void {
  const selected = selectedEngines();
  for (const name of engineNames) {
    describe.skipIf(!selected.includes(name))(suite ? `${suite} on ${name}` : `on ${name}`, () => {
      let launched: Engine | undefined;
      beforeAll(async () => {
        launched = await launchEngine(name);
      });
      afterAll(async () => {
        await launched?.close();
      });
      body(name, () => {
        if (!launched) throw new Error(`${name} did not launch; see the error of beforeAll`);
        return launched;
      });
    });
  }
}
