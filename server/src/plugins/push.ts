/*
 * Picks a sender from the settings at start-up, wraps it in one game notifier and decorates the
 * app with that as `push`. The same notifier receives planned game ends and is waited for on
 * shutdown. The settings, the database, the shared counters and the metrics are read while this
 * plugin loads, so their plugins must be registered first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { onPlannedEnd } from '../game/expiry.js';
import {
  createGameNotifier,
  loggingPushSender,
  NEW_TARGET_SPACING_MS,
  type GameNotifier,
} from '../game/push.js';
import { pushServiceSender, readServiceAccount } from '../game/push-service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Game events as push messages: the push service with PUSH_CREDENTIALS_FILE, else a log line. */
    push: GameNotifier;
  }
}

async function pushPlugin(app: FastifyInstance): Promise<void> {
  const { pushCredentialsFile, pushTokenUrl, pushApiUrl, pushTimeoutMs, pushRetryBaseMs } =
    app.settings;
  // Only a null path selects the log sender. With a path, the account is read here, during
  // start-up, and not at the first message.
  const sender =
    pushCredentialsFile === null
      ? loggingPushSender(app.log)
      : pushServiceSender({
          account: readServiceAccount(pushCredentialsFile),
          tokenUrl: pushTokenUrl,
          apiUrl: pushApiUrl,
          timeoutMs: pushTimeoutMs,
          retryBaseMs: pushRetryBaseMs,
          log: app.log,
          outcomes: { sent: app.metrics.pushSent, failed: app.metrics.pushFailed },
        });
  const notifier = createGameNotifier(
    app.db,
    sender,
    app.log,
    app.sharedState.counters('push-new-target', NEW_TARGET_SPACING_MS),
  );
  app.decorate('push', notifier);
  onPlannedEnd(app.db, (game, at) => notifier.afterChange(game, at));
  // Registered after the database, so this runs before it closes: started sends still finish.
  app.addHook('onClose', () => notifier.settled());
}

export default fp(pushPlugin, {
  name: 'push',
  dependencies: ['settings', 'database', 'shared-state', 'metrics'],
});
