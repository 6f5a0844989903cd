// The Digital Asset Links statement that lets Android open this site's share and launch links in the
// app (its manifest's autoVerify intent filters): the package name and its signing certificates.

import type { FastifyInstance } from 'fastify';
import { failure } from '../../http.ts';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export interface AssetLinkStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

export function assetLinksFor(packageName: string, fingerprints: string[]): AssetLinkStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const { appId, androidCertFingerprints } = app.config;
  app.get(ASSET_LINKS_PATH, { config: { access: 'public' } }, async (_request, reply) => {
    // Without a fingerprint no app is linked, and every link stays on the web.
    if (androidCertFingerprints.length === 0) {
      return reply.code(404).send(failure(404, 'No app is linked to this site'));
    }
    reply.header('cache-control', 'public, max-age=3600');
    return assetLinksFor(appId, androidCertFingerprints);
  });
}
