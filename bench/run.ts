/**
 * `npm run bench [-- name…]`: loads every bench/*.bench.ts, then runs the benchmarks they
 * registered (only those whose names contain one of the given words, when some are given).
 * Bench files register with `bench` from './harness', never from this file: importing the
 * entry point back from a file it is still loading would never finish.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runAll } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
for (const file of files) await import(pathToFileURL(join(here, file)).href);

const results = await runAll(process.argv.slice(2));
if (!results.length) {
  console.error('no benchmark matched');
  process.exitCode = 1;
}
