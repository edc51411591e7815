// Run before `npm start`: builds what a fresh clone lacks (the screens, the initial database).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(script: string): void {
  execFileSync(npm, ['run', '--silent', script], { cwd: root, stdio: 'inherit' });
}

if (!fs.existsSync(path.join(root, 'static', 'data', 'reelvault.db_initial')) && fs.existsSync(path.join(root, 'scripts', 'build-initial-db.ts'))) {
  run('build:db');
}
if (!fs.existsSync(path.join(root, 'dist', 'ui', 'index.html'))) run('build:ui');
