// Starts the user's media player on a movie file and waits until it ends, so the media
// list can tell how long the movie was watched.
import { eventBus } from '../foundation/eventBus';
import logger from '../foundation/logger';
import { getSetting } from '../foundation/settings';
import { existsAsync } from '../foundation/helpers';
import { runProcess } from './process';

export interface LaunchableMovie {
  fullPath: string;
}

/**
 * Runs the player with the full path as its one argument, no shell, output ignored.
 * Completes at once (with a message) when no player is set or the file is missing; fails
 * when the player cannot be started or ends with a failure status.
 */
export async function launchMovie(movie: LaunchableMovie): Promise<void> {
  const player = await getSetting('MediaplayerPath');
  if (!player) {
    eventBus.showSnackbar('error', {
      translateMe: {
        text: 'Unable to launch: Mediaplayer Path is not set_ Please go to Settings and provide one_',
        payload: {},
      },
    });
    return;
  }
  if (!movie.fullPath || !(await existsAsync(movie.fullPath))) {
    eventBus.showSnackbar('error', { translateMe: { text: 'Cannot access {path}', payload: { path: movie.fullPath } } });
    return;
  }
  const task = { player: String(player), args: [movie.fullPath] };
  logger.log('[launchMovie] launching START task:', task);
  await runProcess(task.player, task.args, { ignoreOutput: true });
  logger.log('[launchMovie] launching END task:', task);
}
