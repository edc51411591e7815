// Runs every test runner in turn and prints one closing total. Skipped tests are named: those
// whose suite said what this machine lacks to run them, with that reason, and every other one,
// which fails the run under CI (a test that this machine could run was not run).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MACHINE_SKIPS_ENV, addReport, closingLine, failsForSkips, noTotals, type MachineSkip, type RunReport } from './test-totals';

const root = path.resolve(import.meta.dirname, '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const underCI = !!process.env.CI && !['0', 'false'].includes(process.env.CI.toLowerCase());

const runs: { name: string; args: string[] }[] = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'e2e', args: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'] },
];

const totals = noTotals();
let broken = false;
for (const run of runs) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rv-tests-'));
  const report = path.join(dir, 'report.json');
  const skipsFile = path.join(dir, 'machine-skips.jsonl');
  const res = spawnSync(npx, [...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC', [MACHINE_SKIPS_ENV]: skipsFile },
  });
  if (res.status !== 0) broken = true;
  if (!fs.existsSync(report)) continue;
  const declared = fs.existsSync(skipsFile)
    ? fs.readFileSync(skipsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as MachineSkip)
    : [];
  addReport(totals, run.name, JSON.parse(fs.readFileSync(report, 'utf8')) as RunReport, declared, (file) => path.relative(root, file));
}

const list = (names: string[]) => names.map((n) => `  ${n}`).join('\n');
if (totals.machineBound.length > 0) console.log(`\nSkipped for what this machine lacks:\n${list(totals.machineBound)}`);
if (totals.unexplained.length > 0) {
  console.log(`\nSkipped though this machine could run them${underCI ? ' (fails under CI)' : ''}:\n${list(totals.unexplained)}`);
}
console.log(closingLine(totals));
process.exit(broken || totals.failed > 0 || failsForSkips(totals, underCI) ? 1 : 0);
