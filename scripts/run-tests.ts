// Runs every test runner in turn and prints one closing total.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const runs: { name: string; args: string[] }[] = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'e2e', args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'] },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const run of runs) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rv-tests-')), 'report.json');
  const res = spawnSync(npx, [...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number };
    passed += data.numPassedTests;
    failed += data.numFailedTests;
  }
  if (res.status !== 0) broken = true;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
