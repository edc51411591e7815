// The shared state. Defined once; both sides hold a reactive copy that the shell keeps in step.
// Keep it plain data: every top-level field is replicated as a whole value.
import { reactive } from 'vue';

export function createSharedDefaults() {
  return {
    isScanning: false,
    doAbortRescan: false,
    dbInitialized: false,
  };
}

export const shared = reactive(createSharedDefaults()) as ReturnType<typeof createSharedDefaults> & Record<string, any>;
export default shared;
