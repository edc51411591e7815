// Shell settings given on the command line: outside addresses the application talks to.
import type { ShellArgs } from './args';
import { setEndpoints, type Endpoints } from '../foundation/endpoints';

/** Addresses that only the shell knows (release history, product pages, AI chat); unset by default. */
export const shellAddresses: Record<string, string | null> = {
  releaseHistoryAddress: null,
  homeAddress: null,
  downloadsAddress: null,
  aiChatAddress: null,
};

/** Runs before the modules that use the addresses load (the scraper starts fetching when it does). */
export function configure(args: ShellArgs): void {
  const scraperEndpoints: Partial<Record<keyof Endpoints, string>> = {};
  for (const [key, value] of Object.entries(args.endpoints)) {
    if (key in shellAddresses) shellAddresses[key] = value;
    else scraperEndpoints[key as keyof Endpoints] = value;
  }
  if (Object.keys(scraperEndpoints).length) setEndpoints(scraperEndpoints);
}
