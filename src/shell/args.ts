// The shell's command-line flags. The application logic reads none of them.
export interface ShellArgs {
  dataDir: string | null;
  staticDir: string | null;
  uiDir: string | null;
  port: number;
  host: string;
  noWindow: boolean;
  headlessExtraWindows: boolean;
  /** Handles on the window for end-to-end tests; never set in normal use. */
  testHooks: boolean;
  browser: string | null;
  /** Outside addresses that tests point at local servers. */
  endpoints: Record<string, string>;
}

/**
 * Maps each flag to the key its value gets in ShellArgs.endpoints. A flag added here is accepted
 * by parseArgs without a case of its own.
 */
const ENDPOINT_FLAGS: Record<string, string> = {
  '--imdb-origin': 'imdbOrigin',
  '--imdb-graphql-origin': 'graphqlOrigin',
  '--imdb-suggestion-origin': 'suggestionOrigin',
  '--imdb-image-origin': 'imageOrigin',
  '--graphql-urls-address': 'graphqlUrlsAddress',
  '--release-history-address': 'releaseHistoryAddress',
  '--home-address': 'homeAddress',
  '--downloads-address': 'downloadsAddress',
  '--ai-chat-address': 'aiChatAddress',
};

/**
 * Expects the flags alone, without program or script path, because an unknown word throws. When a
 * flag is repeated, the last value wins.
 */
export function parseArgs(argv: string[]): ShellArgs {
  const out: ShellArgs = { dataDir: null, staticDir: null, uiDir: null, port: 0, host: '127.0.0.1', noWindow: false, headlessExtraWindows: false, testHooks: false, browser: null, endpoints: {} };
  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i]!;
    // Only the first "=" splits: "--port=8080" has eq 6, giving the flag "--port" and the value
    // "8080". Later "=" signs stay in the value.
    const eq = raw.indexOf('=');
    const flag = eq > 0 ? raw.slice(0, eq) : raw;
    // Called just by the flags that take a value, since the separated form moves i forward: for
    // "--port 8080" it consumes "8080", which the loop would otherwise reject as an unknown
    // option.
    const value = () => {
      if (eq > 0) return raw.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--no-window':
        out.noWindow = true;
        break;
      case '--headless-extra-windows':
        out.headlessExtraWindows = true;
        break;
      case '--test-hooks':
        out.testHooks = true;
        break;
      case '--data-dir':
        out.dataDir = value();
        break;
      case '--ui-dir':
        out.uiDir = value();
        break;
      case '--static-dir':
        out.staticDir = value();
        break;
      case '--port': {
        const port = Number(value());
        // Text that is no number becomes NaN, which isInteger rejects along with 80.5; -1 and
        // 65536 fail the range. 0 is allowed and is also the default.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
        out.port = port;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--browser':
        out.browser = value();
        break;
      default:
        if (flag in ENDPOINT_FLAGS) {
          out.endpoints[ENDPOINT_FLAGS[flag]!] = value();
          break;
        }
        throw new Error(`unknown option: ${flag}`);
    }
  }
  return out;
}
