// Starting, checking and cancelling a scan from the root window, and following its state.
import { nextTick, onBeforeUnmount, reactive, type Ref } from 'vue';
import { shared } from '@/foundation/shared';
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { shellState } from '../channel';
import { appOps } from './appOps';
import type { CheckSettings, ScanOptionsChoice } from './dialogTypes';
import type { ScanInfo } from './scanBar';
import type { Translate } from './translate';

/**
 * Template refs to the dialogs, null while these are not mounted; hence the optional calls below.
 */
interface Dialogs {
  scanOptions: Ref<{ init: () => Promise<void> } | null>;
  check: Ref<{ init: (settings: CheckSettings | null) => void } | null>;
}

/** Long enough to read the names of the entries a scan could not read. */
const UNREADABLE_TIMEOUT = 20000;

/**
 * Call it during setup, since it registers an unmount hook. The scanning flag follows the hub
 * events handled below; the functions only send requests, except that a failed start clears the
 * flag itself.
 */
export function useScanFlow(t: Translate, dialogs: Dialogs, scanInfo: ScanInfo) {
  // Holds the choice made in the options dialog while the check dialog is open;
  // onCheckIMDBScraperDialogOK reads it back.
  const scanOptions = reactive({ onlyNew: false });
  const scanOptionsDialog = reactive({ show: false });
  const checkIMDBScraperDialog = reactive({ show: false });

  function cancelRescan(): void {
    appOps.abortRescan().catch((err: unknown) => logger.error('[cancelRescan] ERROR:', err));
  }

  function resetAbortRescan(): void {
    appOps.resetAbortRescan().catch((err: unknown) => logger.error('[resetAbortRescan] ERROR:', err));
  }

  function startRescan(onlyNew: boolean): void {
    appOps.rescan(onlyNew, t).catch((err: unknown) => {
      logger.error('[rescan] ERROR:', err);
      // Without the connection the scan goes on in the application; its state comes back with it.
      if (!shellState.connected) return;
      eventBus.showSnackbar('error', err);
      // Cleared here rather than left to rescanStopped, which a start that failed may not bring.
      scanInfo.show = false;
      shared.isScanning = false;
      resetAbortRescan();
    });
  }

  function showCheckIMDBScraperDialog(settings?: CheckSettings | null): void {
    // Waits for pending DOM updates, then initialises the dialog before showing it, so that it
    // opens with the given settings.
    nextTick(() => {
      dialogs.check.value?.init(settings ?? null);
      checkIMDBScraperDialog.show = true;
    }).catch((err: unknown) => logger.error('[showCheckIMDBScraperDialog] ERROR:', err));
  }

  function onCheckIMDBScraperDialogClose(): void {
    checkIMDBScraperDialog.show = false;
  }

  function onCheckIMDBScraperDialogOK(): void {
    checkIMDBScraperDialog.show = false;
    startRescan(scanOptions.onlyNew);
  }

  function onRescan(): void {
    // The same command cancels while a scan runs. The flag is not cleared here but when
    // rescanStopped arrives.
    if (shared.isScanning) {
      cancelRescan();
      return;
    }
    // The init call is not awaited: the dialog opens at once, and a failing init is only logged.
    dialogs.scanOptions.value?.init().catch((err: unknown) => logger.error('[onRescan] ERROR:', err));
    scanOptionsDialog.show = true;
  }

  function onScanOptionsDialogCancel(): void {
    scanOptionsDialog.show = false;
  }

  function onScanOptionsDialogOK({ radioGroup, performCheck }: ScanOptionsChoice): void {
    // Value 1 sets onlyNew; any other choice clears it. Without a check the scan starts directly
    // with this value.
    const onlyNew = radioGroup === 1;
    scanOptionsDialog.show = false;
    if (!performCheck) {
      startRescan(onlyNew);
      return;
    }
    scanOptions.onlyNew = onlyNew;
    showCheckIMDBScraperDialog({ userScanOptions: shared.userScanOptions });
  }

  // Kept in one record so that the unmount hook passes eventBus.off the very functions given to
  // eventBus.on; new closures would not match, and handlers would pile up with each mount.
  const listeners: Record<string, (payload?: any) => void> = {
    rescanStarted() {
      shared.isScanning = true;
    },
    rescanStopped() {
      shared.isScanning = false;
      resetAbortRescan();
    },
    rescanFinished(payload?: {
      rescanAddedMovies?: number;
      rescanRemovedMovies?: number;
      rescanUnreadable?: { count?: number; names?: string[] };
    }) {
      const added = payload?.rescanAddedMovies ?? 0;
      const removed = payload?.rescanRemovedMovies ?? 0;
      // Missing counts read as 0. With 12 added and 3 removed, the untranslated text ends in '12
      // added, 3 removed.'
      const finished = `${t('(Re-)scan finished_')} ${added} ${t('added')}, ${removed} ${t('removed')}.`;
      const unreadable = payload?.rescanUnreadable;
      // No report, no count and a count of 0 all end in the plain success message.
      if (!unreadable?.count) {
        eventBus.showSnackbar('success', finished);
        return;
      }
      // Passed-by entries are never silent: the message bar lists them below the text.
      const names = unreadable.names ?? [];
      const notRead =
        unreadable.count === 1
          ? t('An entry could not be read (its name is not valid UTF-8):')
          : t('{count} entries could not be read (their names are not valid UTF-8):', { count: unreadable.count });
      const text = `${finished} ${notRead}`;
      // The report may hold fewer names than its count: 30 entries with 10 names give those 10 and
      // a closing ellipsis, 3 entries with 3 names just the names.
      const details = unreadable.count > names.length ? [...names, '…'] : names;
      eventBus.showSnackbar('warning', { error: { message: text, details } }, UNREADABLE_TIMEOUT);
    },
    openCheckIMDBScraperDialog(settings?: CheckSettings | null) {
      showCheckIMDBScraperDialog(settings);
    },
  };
  for (const [name, handler] of Object.entries(listeners)) eventBus.on(name, handler);
  onBeforeUnmount(() => {
    for (const [name, handler] of Object.entries(listeners)) eventBus.off(name, handler);
  });

  return {
    scanOptions,
    scanOptionsDialog,
    checkIMDBScraperDialog,
    cancelRescan,
    onRescan,
    onScanOptionsDialogOK,
    onScanOptionsDialogCancel,
    onCheckIMDBScraperDialogOK,
    onCheckIMDBScraperDialogClose,
    showCheckIMDBScraperDialog,
  };
}
