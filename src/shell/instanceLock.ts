// One data folder, one application: two on one folder would catalogue each file twice and a
// rescan in one would delete the other's rows with their ratings.
//
// The lock is the operating system's own lock on a file in the data folder (SQLite takes and
// holds it for an open exclusive transaction), so it ends with the process that holds it: a
// killed application leaves nothing that blocks the next start, and no process id can be
// mistaken for a live one. The holder's address is kept beside it, for the refusal's message.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import logger from '../foundation/logger';

const LOCK_FILE = 'reelvault.lock';
const ADDRESS_FILE = 'reelvault.address';

export interface InstanceLock {
  /** Records the holder's address (no secret) for a refused start to name. */
  setAddress(origin: string): void;
}

export type LockOutcome = { held: InstanceLock } | { inUse: { address: string | null } };

// Kept for the life of the process: the lock ends with the connection, which a collected object closes.
const held = new Set<Database.Database>();

function isBusy(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** The address another holder recorded, if it reads as one. */
function recordedAddress(dir: string): string | null {
  try {
    const { address } = JSON.parse(fs.readFileSync(path.join(dir, ADDRESS_FILE), 'utf8')) as { address?: unknown };
    if (typeof address !== 'string') return null;
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder `dir` for this process. When another application holds it, answers so
 * having changed nothing in the folder. Throws on any other failure (an unwritable folder).
 */
export function lockDataFolder(dir: string): LockOutcome {
  const file = path.join(dir, LOCK_FILE);
  // Opening an existing file changes nothing; a missing one means no holder, so this start makes it.
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (err) {
    throw new Error(`its lock file "${file}" cannot be opened (${(err as { code?: string }).code ?? (err as Error).message})`);
  }
  try {
    // No journal file: nothing is ever written, and a refused start must leave no trace.
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if (isBusy(err)) return { inUse: { address: recordedAddress(dir) } };
    throw err;
  }
  held.add(db);
  const addressFile = path.join(dir, ADDRESS_FILE);
  // A killed holder's address is not ours.
  fs.rmSync(addressFile, { force: true });
  process.on('exit', () => {
    try {
      fs.rmSync(addressFile, { force: true });
    } catch {
      // Left behind, it is removed by the next holder.
    }
  });
  return {
    held: {
      setAddress(origin) {
        // Written whole or not at all: a refused start may read it at any moment.
        const temp = `${addressFile}.${process.pid}`;
        try {
          fs.writeFileSync(temp, JSON.stringify({ address: origin, pid: process.pid }) + '\n');
          fs.renameSync(temp, addressFile);
        } catch (err) {
          // The lock holds without it; a refused start then names no address.
          logger.warn('[lockDataFolder] the address was not recorded:', (err as Error).message);
          fs.rmSync(temp, { force: true });
        }
      },
    },
  };
}
