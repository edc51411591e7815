// Window capabilities the screens ask the shell for.
import { z } from 'zod';
import { op } from '../registry';
import { platform } from '../../foundation/platform';
import { shellAddresses } from '../config';

export const ops = {
  openExternal: op(z.tuple([z.string().max(8192)]), ([url]) => platform.openExternal(url)),
  setFullScreen: op(z.tuple([z.boolean()]), ([on]) => platform.setFullScreen(on)),
  isFullScreen: op(z.tuple([]), () => platform.isFullScreen()),
  closeWindow: op(z.tuple([]), () => platform.closeWindow()),
  openDevTools: op(z.tuple([]), () => platform.openDevTools()),
  getShellAddresses: op(z.tuple([]), () => ({ ...shellAddresses })),
  ping: op(z.tuple([z.unknown()]), ([value]) => ({ pong: value })),
};
