import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface AfterReply {
  /**
   * Runs `task` once the reply has gone and the earlier tasks are done; a failure is logged with
   * `what`, never answered. One at a time, so that a limit the tasks count (reset mails an hour)
   * sees each one's result.
   */
  run(task: () => Promise<void>, log: FastifyBaseLogger, what: string): void;
  /** Resolves once every task queued so far has finished; closing the server waits for it too. */
  settled(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Work that must not delay the reply, or show in its timing (which accounts exist). */
    afterReply: AfterReply;
  }
}

async function afterReplyPlugin(app: FastifyInstance): Promise<void> {
  let queue = Promise.resolve();
  const afterReply: AfterReply = {
    run(task, log, what) {
      queue = queue.then(() =>
        // A turn of the event loop first: the handler that queued the task sends its reply now.
        new Promise<void>((resolve) => setImmediate(resolve))
          .then(task)
          .catch((error: unknown) => log.error({ err: error }, what)),
      );
    },
    settled: () => queue,
  };
  app.decorate('afterReply', afterReply);
  app.addHook('onClose', () => queue);
}

export default fp(afterReplyPlugin, { name: 'after-reply' });
