// Entry of the application process: flags first, then everything that depends on them.
import type { AddressInfo } from 'node:net';
import { parseArgs } from './args';
import { dropWritesToClosedOutput } from './output';
import { dataFolderProblem, getDataPath, setDataPathOverride, setStaticPathOverride } from '../foundation/paths';

dropWritesToClosedOutput();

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

// Before anything writes to the data folder: one in use by another application ends the start.
const { lockDataFolder } = await import('./instanceLock');
const folderLock = (() => {
  try {
    return lockDataFolder(getDataPath());
  } catch (err) {
    console.error(`Reelvault: the data folder ${getDataPath()} cannot be locked: ${(err as Error).message}`);
    process.exit(2);
  }
})();
if ('inUse' in folderLock) {
  const at = folderLock.inUse.address ? ` (at ${folderLock.inUse.address})` : '';
  console.error(`Reelvault: the data folder ${getDataPath()} is in use by another Reelvault${at}`);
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
const { port } = server.address() as AddressInfo;
folderLock.held.setAddress(`http://${args.host.includes(':') ? `[${args.host}]` : args.host}:${port}`);

const { launch } = await import('./launch');
await launch(args, server);
