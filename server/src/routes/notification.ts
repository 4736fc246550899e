/*
 * Saves a push token on the signed-in account through one POST route, which trims the token,
 * refuses an empty one and answers with a short message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddNotificationCodeRequest, ErrorBody, MessageReply, Ref } from '@tagrun/contracts';
import { setNotificationCode } from '../accounts/repository.js';
import { UnauthorizedError, ValidationError } from '../errors.js';
import { SIGNED_IN } from '../plugins/openapi.js';

const notification: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/notification/addNotificationCode',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'addNotificationCode',
        security: SIGNED_IN,
        summary: "Store this device's push token on the signed-in account",
        tags: ['notification'],
        body: AddNotificationCodeRequest,
        response: { 200: Ref(MessageReply), 401: Ref(ErrorBody), 422: Ref(ErrorBody) },
      },
    },
    async (request) => {
      // Trimmed before the test, so a token of spaces alone is refused as a field error too.
      const code = request.body.notification_code.trim();
      if (code === '')
        throw ValidationError.field('notification_code', 'The notification code is empty');
      const updated = await setNotificationCode(app.db, request.account.id, code);
      // When no account was updated, the caller gets a 401 and not a message about a save that did
      // not happen.
      if (!updated) throw new UnauthorizedError();
      return { message: 'Notification code saved' };
    },
  );
};

export default notification;
