// Window capabilities the screens ask the shell for.
import { z } from 'zod';
import { op } from '../registry';
import { platform } from '../../foundation/platform';
import { shellAddresses } from '../config';
import { getExtraWindows } from '../extraWindow';

// The AI chat's start page, unless the shell was given another.
const DEFAULT_AI_CHAT_ADDRESS = 'https://chatgpt.com/';
const windowId = z.number().int().positive();

export const ops = {
  openExternal: op(z.tuple([z.string().max(8192)]), ([url]) => platform.openExternal(url)),
  setFullScreen: op(z.tuple([z.boolean()]), ([on]) => platform.setFullScreen(on)),
  isFullScreen: op(z.tuple([]), () => platform.isFullScreen()),
  closeWindow: op(z.tuple([]), () => platform.closeWindow()),
  openDevTools: op(z.tuple([]), () => platform.openDevTools()),
  getShellAddresses: op(z.tuple([]), () => ({ ...shellAddresses })),
  /** Opens the AI chat in a window of its own; null when no Chromium-family browser is there. */
  openChatWindow: op(z.tuple([z.number().int().min(200).max(4000), z.number().int().min(200).max(4000)]), ([w, h]) =>
    getExtraWindows()?.open(shellAddresses.aiChatAddress ?? DEFAULT_AI_CHAT_ADDRESS, w, h) ?? null,
  ),
  readChatWindow: op(z.tuple([windowId]), ([id]) => {
    const windows = getExtraWindows();
    if (!windows) throw new Error('No extra windows here.');
    return windows.readBody(id);
  }),
  isChatWindowOpen: op(z.tuple([windowId]), ([id]) => getExtraWindows()?.isOpen(id) ?? false),
  closeChatWindow: op(z.tuple([windowId]), ([id]) => getExtraWindows()?.close(id)),
  ping: op(z.tuple([z.unknown()]), ([value]) => ({ pong: value })),
};
