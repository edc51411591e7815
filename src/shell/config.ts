// Shell settings given on the command line: outside addresses the application talks to.
import type { ShellArgs } from './args';
import logger from '../foundation/logger';

/** Addresses that only the shell knows (release history, product pages); unset by default. */
export const shellAddresses: Record<string, string | null> = {
  releaseHistoryAddress: null,
  homeAddress: null,
  downloadsAddress: null,
  aiChatAddress: null,
};

export async function configure(args: ShellArgs): Promise<void> {
  const scraperEndpoints: Record<string, string> = {};
  for (const [key, value] of Object.entries(args.endpoints)) {
    if (key in shellAddresses) shellAddresses[key] = value;
    else scraperEndpoints[key] = value;
  }
  if (Object.keys(scraperEndpoints).length) {
    try {
      const endpoints = await import('../foundation/endpoints');
      endpoints.setEndpoints(scraperEndpoints);
    } catch (err) {
      logger.warn('[configure] endpoint settings not applied:', (err as Error).message);
    }
  }
}
