// Writes the app's icons into public/: `node scripts/make-icons.js` after changing scripts/icons.js.
import { writeFile } from 'node:fs/promises';
import { iconFiles } from './icons.js';

const publicDir = new URL('../public/', import.meta.url);
for (const [name, render] of Object.entries(iconFiles)) {
  await writeFile(new URL(name, publicDir), render());
  console.log(`public/${name}`);
}
