// The application side's start-up: folders, banner, schema sync, open, initialisation chain.
import path from 'node:path';
import util from 'node:util';
import logger, { setInspector } from './logger';
import { ensureDirectorySync, getDataPath, getTemplateDBPath } from './paths';
import { platform } from './platform';
import { setProgressSink } from './eventBus';
import { installImdbChain } from '../store/imdbLink';

setInspector((value) => util.inspect(value, { depth: null, colors: true, showHidden: false }));

export const logBanner = [
  '',
  '  ____           _                   _ _   ',
  ' |  _ \\ ___  ___| |_   ____ _ _   _| | |_ ',
  " | |_) / _ \\/ _ \\ \\ \\ / / _` | | | | | __|",
  ' |  _ <  __/  __/ |\\ V / (_| | |_| | | |_ ',
  ' |_| \\_\\___|\\___|_| \\_/ \\__,_|\\__,_|_|\\__|',
  '',
].join('\n');

type Outcome = null | undefined | { error?: unknown } | Error;

function isDefinedError(value: unknown): value is { error: { message: string; errorCode?: string | null } } {
  return !!value && typeof value === 'object' && !!(value as any).error && typeof (value as any).error === 'object';
}

/**
 * Runs start-up to the point where the initialisation chain takes over. Resolves once the
 * chain has been started (or start-up has ended early), never rejects.
 */
export async function startApplication(): Promise<void> {
  setProgressSink((value) => platform.setProgressBar(value));
  installImdbChain();
  ensureDirectorySync(getDataPath());
  ensureDirectorySync(getDataPath('extras'));
  logger.info(logBanner);
  logger.group('[Initialization]');

  let db: typeof import('./db');
  try {
    db = await import('./db');
  } catch (err) {
    logger.error('[Initialization] ERROR: database layer unavailable:', err);
    return;
  }

  const outcome = await new Promise<Outcome>((resolve) => {
    db.runSync(
      getTemplateDBPath(),
      path.join(getDataPath(), 'reelvault.db'),
      { doCreateTables: true, doCreateColumns: true, doCopyContent: true },
      (result: Outcome) => resolve(result ?? null),
    );
  });

  if (isDefinedError(outcome) && outcome.error.errorCode === 'SYNCERR') {
    platform.showMessageBox({ type: 'error', title: 'Reelvault - DB Sync Error', message: outcome.error.message });
    logger.error('[Initialization] ERROR:', outcome);
    return;
  }
  if (outcome) logger.log('[Initialization] WARN:', outcome);

  const openFailure = await new Promise<unknown>((resolve) => {
    db.initDbCB((err: unknown) => resolve(err ?? null));
  });
  if (openFailure) {
    logger.error('[Initialization] ERROR: the database could not be opened:', openFailure);
    return;
  }

  const init = await import('./init');
  init.runInitialization().catch((err: unknown) => logger.error('[Initialization] ERROR:', err));
}
