/*
 * Puts the settings object given at registration on the app instance, where plugins that depend on
 * 'settings' read it as app.settings.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

async function settingsPlugin(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  app.decorate('settings', options.settings);
}

export default fp(settingsPlugin, { name: 'settings' });
