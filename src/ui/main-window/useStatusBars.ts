// The message bar and the scan bar of the root window, fed by `showSnackbar` and `scanInfoShow`.
import { onBeforeUnmount, reactive } from 'vue';
import { eventBus } from '@/foundation/eventBus';
import { messageBarText } from './messageBar';
import { countDown, emptyScanInfo, scanHeader, type RescanETA } from './scanBar';
import type { Translate } from './translate';

export function useStatusBars(t: Translate) {
  const snackbar = reactive({ show: false, color: '', text: '', timeout: 6000, details: [] as string[], key: 0 });
  const scanInfo = reactive(emptyScanInfo());

  const listeners: Record<string, (payload?: any) => void> = {
    showSnackbar(payload?: { color?: string; textOrErrorObject?: unknown; timeout?: number }) {
      const { text, details } = messageBarText(payload?.textOrErrorObject, t);
      snackbar.details = details;
      snackbar.color = payload?.color ?? '';
      snackbar.timeout = payload?.timeout || 6000;
      snackbar.text = text;
      // A new message starts its own time-out.
      if (snackbar.show) snackbar.key++;
      snackbar.show = true;
    },
    scanInfoShow(payload?: { headerOriginal?: string; details?: string; rescanETA?: RescanETA | null }) {
      const headerOriginal = payload?.headerOriginal ?? '';
      const rescanETA = payload?.rescanETA ?? null;
      Object.assign(scanInfo, {
        headerOriginal,
        header: scanHeader(headerOriginal, rescanETA),
        details: payload?.details ?? '',
        show: true,
        rescanETA,
      });
    },
    scanInfoOff() {
      scanInfo.show = false;
    },
  };

  // Runs all the time; it only works while the bar shows a time to go.
  const scanInfoInterval = setInterval(() => countDown(scanInfo), 1000);
  for (const [name, handler] of Object.entries(listeners)) eventBus.on(name, handler);

  onBeforeUnmount(() => {
    clearInterval(scanInfoInterval);
    for (const [name, handler] of Object.entries(listeners)) eventBus.off(name, handler);
  });

  return { snackbar, scanInfo };
}
