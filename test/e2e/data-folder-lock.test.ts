// One data folder, one application: a second start on a folder in use refuses and leaves the
// folder as it was; a killed application does not block the next start; two folders, two
// applications.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnApp, startApp, type RunningApp, type SpawnedApp } from './harness';

/** Every file under `dir` with its size, time and content digest. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const st = fs.statSync(file);
    out[path.relative(dir, file)] = entry.isFile() ? `${st.size} ${st.mtimeMs} ${createHash('sha1').update(fs.readFileSync(file)).digest('hex')}` : `dir ${st.mtimeMs}`;
  }
  return out;
}

async function exited(app: SpawnedApp): Promise<number | null> {
  if (app.proc.exitCode === null && app.proc.signalCode === null) await new Promise((resolve) => app.proc.once('exit', resolve));
  return app.proc.exitCode;
}

/** Whether the application behind `address` answers its launch address. */
async function answers(app: RunningApp): Promise<boolean> {
  return (await fetch(app.address, { redirect: 'manual' })).status === 302;
}

describe('one application per data folder', () => {
  const apps: SpawnedApp[] = [];
  afterAll(async () => {
    const running = apps.filter((app) => app.proc.exitCode === null && app.proc.signalCode === null);
    for (const app of running) app.proc.kill('SIGCONT');
    await Promise.all(running.map((a) => a.stop()));
  });

  it('refuses a second start on a folder in use, naming the first one, and changes nothing in the folder', async () => {
    const first = await startApp();
    apps.push(first);
    await expect.poll(() => first.output(), { timeout: 30000 }).toContain('[Initialization]');
    // Stopped, the first application writes nothing meanwhile but still holds the folder.
    first.proc.kill('SIGSTOP');
    try {
      const before = snapshot(first.dataDir);
      const second = await spawnApp({ dataDir: first.dataDir });
      apps.push(second);
      expect(await exited(second)).toBe(2);
      expect(second.output().trim()).toBe(`Reelvault: the data folder ${first.dataDir} is in use by another Reelvault (at ${first.origin})`);
      expect(snapshot(first.dataDir)).toEqual(before);
    } finally {
      first.proc.kill('SIGCONT');
    }
    expect(await answers(first)).toBe(true);
  });

  it('starts on a folder whose application was killed, and then refuses the next start with the new address', async () => {
    const killed = await startApp();
    apps.push(killed);
    killed.proc.kill('SIGKILL');
    await exited(killed);

    const next = await startApp({ dataDir: killed.dataDir });
    apps.push(next);
    expect(await answers(next)).toBe(true);
    const refused = await spawnApp({ dataDir: killed.dataDir });
    apps.push(refused);
    expect(await exited(refused)).toBe(2);
    expect(refused.output()).toContain(`is in use by another Reelvault (at ${next.origin})`);
    expect(refused.output()).not.toContain(killed.origin);
  });

  it('runs one application on each of two folders', async () => {
    const [one, two] = await Promise.all([startApp(), startApp()]);
    apps.push(one, two);
    expect(one.dataDir).not.toBe(two.dataDir);
    expect([await answers(one), await answers(two)]).toEqual([true, true]);
  });
});
