// Runs every benchmark in this folder (files named *.bench.ts) one after another and prints
// their reports. A benchmark's default export is an async function that prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const folder = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace('.bench.ts', '')} ==`);
  const module = (await import(pathToFileURL(join(folder, name)).href)) as { default: () => Promise<void> };
  await module.default();
}
