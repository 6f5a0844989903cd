import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { addOnRequest, replaceOnRequest } from './route-hooks.ts';

/*
 * The usual protective response headers, fixed once at start. They are the ones a helmet-style plugin
 * sends by default, minus a content policy: the app shows remote offer media and embedded players, and
 * the static pages set their own policy.
 *
 * Only documents need them all. The JSON replies of the API, which every call of the app gets, carry just
 * "nosniff": the others guard pages that are framed, opened or embedded, and cost time on every call.
 */
const DOCUMENT_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const HSTS = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' };

export interface SecurityHeaders {
  /** The document set, for replies without a route (404s). */
  documents: Record<string, string>;
  /** Gives the routes of an API scope "nosniff" instead of the document set. */
  forApiScope(scope: FastifyInstance): void;
}

/** Gives every route registered from now on the document headers; an API scope swaps them for its own. */
export function securityHeaders(app: FastifyInstance, https: boolean): SecurityHeaders {
  const documents = https ? { ...DOCUMENT_HEADERS, ...HSTS } : DOCUMENT_HEADERS;
  const forDocuments: onRequestHookHandler = (_request, reply, done) => {
    reply.headers(documents);
    done();
  };
  const forApi: onRequestHookHandler = (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  };
  app.addHook('onRoute', (route) => addOnRequest(route, forDocuments, true));
  return {
    documents,
    // A scope's onRoute hooks run after those it inherited, so the document hook is already there.
    forApiScope: (scope) =>
      scope.addHook('onRoute', (route) => replaceOnRequest(route, forDocuments, forApi)),
  };
}
