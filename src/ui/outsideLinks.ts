// Outside links open with the system's opener on the application side. A link that does not
// open says so in the message bar: the opener's error, or that the link was refused.
import { eventBus } from '@/foundation/eventBus';
import logger from '@/foundation/logger';
import { call } from './channel';

/** Resolves true when the link was handed to the system; never rejects. */
export async function openOutsideLink(url: string): Promise<boolean> {
  try {
    const opened = await call<boolean>('openExternal', [url]);
    if (!opened) eventBus.showSnackbar('error', { translateMe: { text: 'The link "{url}" cannot be opened_', payload: { url } } });
    return opened === true;
  } catch (err) {
    logger.error('[openExternal] ERROR:', err);
    eventBus.showSnackbar('error', err);
    return false;
  }
}
