import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NotFoundError } from '../errors.js';

// Android and iOS fetch these files from the host of an invitation link before they let the
// phone build open such links; only links to a game are the app's to open.
const GAME_LINKS = '/game/*';
const CACHE = 'public, max-age=3600';

/**
 * The site's statements that the configured phone builds may open its invitation links:
 * `/.well-known/assetlinks.json` (Android App Links) and `/.well-known/apple-app-site-association`
 * (iOS associated domains), each a 404 until its build is configured.
 */
async function appLinks(app: FastifyInstance): Promise<void> {
  const { androidApp, iosApp } = app.settings;
  const routeOptions = { schema: { hide: true } };

  app.get('/.well-known/assetlinks.json', routeOptions, async (_request, reply) => {
    if (androidApp === null) throw new NotFoundError();
    return reply
      .type('application/json')
      .header('cache-control', CACHE)
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidApp.packageName,
            sha256_cert_fingerprints: androidApp.certFingerprints,
          },
        },
      ]);
  });

  app.get('/.well-known/apple-app-site-association', routeOptions, async (_request, reply) => {
    if (iosApp === null) throw new NotFoundError();
    return reply
      .type('application/json')
      .header('cache-control', CACHE)
      .send({
        applinks: {
          details: [
            {
              appIDs: [`${iosApp.teamId}.${iosApp.bundleId}`],
              components: [{ '/': GAME_LINKS }],
            },
          ],
        },
      });
  });
}

export default fp(appLinks, { name: 'app-links', dependencies: ['settings'] });
