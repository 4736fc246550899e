import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UnauthorizedError } from '../errors.js';
import { findUserById, type UserRow } from './repository.js';

/** The signed-in account's row; a valid token of an account that no longer exists is a 401. */
export async function signedInUser(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<UserRow> {
  const user = await findUserById(app.db, request.account.id);
  if (!user) throw new UnauthorizedError();
  return user;
}
