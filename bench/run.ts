// `npm run bench -- <name> [options]`: runs bench/<name>.ts, which prints its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [name, ...rest] = process.argv.slice(2);
const dir = import.meta.dirname;
/**
 * The list comes from the folder itself, so a new benchmark file beside this one can be run and
 * shows in the usage text without being registered; any other name exits with code 2.
 */
const available = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''));
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- <${available.join('|')}> [--size N]`);
  process.exit(2);
}
const mod = (await import(pathToFileURL(path.join(dir, `${name}.ts`)).href)) as { default: (argv: string[]) => Promise<void> };
await mod.default(rest);
