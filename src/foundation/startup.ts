// The application side's start-up: folders, banner, schema sync, open, initialisation chain.
import path from 'node:path';
import util from 'node:util';
import logger, { setInspector } from './logger';
import { ensureDirectorySync, getDataPath, getTemplateDBPath } from './paths';
import { platform } from './platform';
import { definedError, initDbCB, runSync, type SyncOutcome } from './db';
import { runInitialization } from './init';
import { setProgressSink } from './eventBus';
import { installImdbChain } from '../store/imdbLink';
import { normalizeStoredSourcePaths } from '../store/sourcePaths';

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

  const outcome = await new Promise<SyncOutcome | null>((resolve) => {
    runSync(
      getTemplateDBPath(),
      path.join(getDataPath(), 'reelvault.db'),
      { doCreateTables: true, doCreateColumns: true, doCopyContent: true },
      (result) => resolve(result ?? null),
    );
  });

  if (definedError.isDefinedError(outcome) && outcome.error.errorCode === 'SYNCERR') {
    platform.showMessageBox({ type: 'error', title: 'Reelvault - DB Sync Error', message: outcome.error.message });
    logger.error('[Initialization] ERROR:', outcome);
    return;
  }
  if (outcome) logger.log('[Initialization] WARN:', outcome);

  const openFailure = await new Promise<unknown>((resolve) => {
    initDbCB((err: unknown) => resolve(err ?? null));
  });
  if (openFailure) {
    logger.error('[Initialization] ERROR: the database could not be opened:', openFailure);
    return;
  }

  // Folders stored in another written form would make a scan take every file for a new one.
  await normalizeStoredSourcePaths().catch((err: unknown) => logger.error('[Initialization] ERROR: source paths not normalised:', err));
  runInitialization().catch((err: unknown) => logger.error('[Initialization] ERROR:', err));
}
