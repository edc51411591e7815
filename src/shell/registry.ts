// The explicit set of operations the window may call. Each one validates its arguments;
// nothing here runs arbitrary SQL or touches arbitrary paths.
import { z } from 'zod';
import type { Translate } from '../foundation/i18n';

export type { Translate };

export interface OpContext {
  /** The application side's message lookup in the current interface language. */
  t: Translate;
  /** Identifies the window connection that made the call. */
  clientId: string;
}

export interface Op<A extends z.ZodTypeAny = z.ZodTypeAny> {
  args: A;
  run: (args: z.infer<A>, ctx: OpContext) => unknown;
}

export function op<A extends z.ZodTypeAny>(args: A, run: (args: z.infer<A>, ctx: OpContext) => unknown): Op<A> {
  return { args, run };
}

export type OpTable = Record<string, Op>;
