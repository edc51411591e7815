// Entry of the application process: flags first, then everything that depends on them.
import { parseArgs } from './args';
import { dataFolderProblem, setDataPathOverride, setStaticPathOverride } from '../foundation/paths';

const args = (() => {
  try {
    return parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`Reelvault: ${(err as Error).message}`);
    process.exit(2);
  }
})();
setDataPathOverride(args.dataDir);
if (args.staticDir) setStaticPathOverride(args.staticDir);
const dataProblem = dataFolderProblem();
if (dataProblem) {
  console.error(`Reelvault: ${dataProblem}`);
  process.exit(2);
}

// Outside addresses must be set before the modules that use them load.
const { configure } = await import('./config');
try {
  configure(args);
} catch (err) {
  console.error(`Reelvault: ${(err as Error).message}`);
  process.exit(2);
}

// The port before the rest loads: one in use ends the start at once.
const { listen } = await import('./server');
const server = await listen(args.host, args.port).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Reelvault: port ${args.port} is in use` : `Reelvault: ${err.message}`);
  process.exit(2);
});

const { launch } = await import('./launch');
await launch(args, server);
