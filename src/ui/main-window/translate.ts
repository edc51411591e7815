// The window's translate function for script code (templates use `$t`).
import type { Translate as SharedTranslate } from '@/foundation/i18n';
import { useT } from '../i18n';

export type Translate = SharedTranslate;

export function useLocalT(): Translate {
  return useT();
}
