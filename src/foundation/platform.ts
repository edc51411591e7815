// What the application asks of its window shell. The shell installs the real facilities at
// launch; until then (and in tests) these defaults log and do nothing else.
import logger from './logger';

export interface MessageBox {
  type: 'error' | 'warning' | 'info' | 'question' | 'none';
  title: string;
  message: string;
}

export interface Platform {
  /** A free-standing message box, not attached to any window. */
  showMessageBox(box: MessageBox): void;
  /** Task-bar progress: 2 indeterminate, a fraction while counting, -1 off. */
  setProgressBar(value: number): void;
  /** Opens an http/https address in the system browser. */
  openExternal(url: string): Promise<boolean>;
  /** Opens a local folder or file with the system's file manager/opener. */
  openPath(target: string): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  closeWindow(): Promise<void>;
  openDevTools(): Promise<void>;
}

export const platform: Platform = {
  showMessageBox(box) {
    logger.error(`[platform] ${box.title}: ${box.message}`);
  },
  setProgressBar() {},
  async openExternal(url) {
    logger.warn('[platform] no shell to open', url);
    return false;
  },
  async openPath(target) {
    logger.warn('[platform] no shell to open', target);
    return false;
  },
  async setFullScreen() {},
  async isFullScreen() {
    return false;
  },
  async closeWindow() {},
  async openDevTools() {},
};

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(platform, impl);
}
