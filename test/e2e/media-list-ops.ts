// Test operations of the media list's end-to-end tests: the frame's own, plus a trace of the
// panels the application side refreshes, in the order it refreshes them.
import { watch } from 'vue';
import { z } from 'zod';
import { op } from '../../src/shell/registry';
import { shared } from '../../src/foundation/shared';
import { ops as frameTestOps } from '../fixtures/test-ops';

let trace: string[] = [];
let tracing = false;

export const ops = {
  ...frameTestOps,
  testTraceLoadingFilter: op(z.tuple([]), () => {
    trace = [];
    if (tracing) return;
    tracing = true;
    watch(
      () => shared.loadingFilter,
      (name) => {
        if (name) trace.push(name);
      },
      { flush: 'sync' },
    );
  }),
  testLoadingFilterTrace: op(z.tuple([]), () => trace),
};
