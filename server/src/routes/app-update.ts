import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { HttpError } from '../http/envelope';
import { formOf, requiredText } from '../http/form';
import { requireSession } from '../plugins/session';
import { serverAddress } from '../server-address';
import { compareVersions, isVersion } from '../versions';

export const NEW_VERSION = 'New version available';
export const UP_TO_DATE = 'You have the latest version';

/**
 * The update check: any valid token may ask (the request names no merchant). A release published
 * with the admin command that is newer than the sent version is offered with the address of its
 * package, served from this server at QUILLON_PUBLIC_URL, and the package's SHA-256.
 */
export async function appUpdateRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const stores = app.stores;

  app.post('/api/check_inventory_app_update', { preHandler: requireSession, config: { envelope: 'object-data' } }, async (request) => {
    const version = requiredText(formOf(request.body), 'version', 20).trim();
    if (!isVersion(version)) throw new HttpError(400, 'The field "version" must be a version like 1.28.');
    const release = await stores.releases.latestRelease();
    if (!release || compareVersions(release.version, version) <= 0) return { status: true, message: [UP_TO_DATE], data: {} };
    // The package is on this server, at its configured address (never the Host the request named).
    const base = serverAddress(app, config);
    return {
      status: true,
      message: [NEW_VERSION],
      data: { version: release.version, url: `${base}downloads/${release.fileName}`, sha256: release.sha256, size: String(release.sizeBytes) },
    };
  });
}
