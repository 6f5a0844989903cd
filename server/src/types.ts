import type { Kysely } from 'kysely';
import type { DevOutbox } from './adapters/outbox.ts';
import type { ObjectStore } from './adapters/storage/index.ts';
import type { CredentialIssuer } from './adapters/storage/credentials.ts';
import type { MailSender, SmsSender } from './adapters/messaging.ts';
import type { Config } from './config.ts';
import type { Engine } from './db/index.ts';
import type { Database } from './db/schema.ts';
import type { TokenService, TokenUser } from './modules/auth/tokens.ts';
import type { OtpService } from './modules/otp/service.ts';
import type { Settings } from './modules/config/settings.ts';
import type { OperatorService, SessionOperator } from './modules/operators/service.ts';
import type { ConsoleArea } from '@kavuro/contract';
import type { Access, RouteInventory } from './plugins/access.ts';
import type { RateLimiter } from './plugins/rate-limit.ts';
import type { PushRouter } from './adapters/push/index.ts';
import type { PushDispatcher } from './modules/push/service.ts';

export type { Access };

export interface Services {
  tokens: TokenService;
  settings: Settings;
  limiter: RateLimiter;
  sms: SmsSender;
  mail: MailSender;
  outbox: DevOutbox;
  /** Issues and checks one-time codes. */
  otp: OtpService;
  /** Offer media (and later uploads); reads go through signed addresses. */
  storage: ObjectStore;
  /** Sends queued push messages (on its own timer, or when a test asks). */
  push: PushDispatcher;
  pushRouter: PushRouter;
  /** Upload credentials limited to one user's key prefixes. */
  uploads: CredentialIssuer;
  /** Console operators: accounts, sign-in and sessions. */
  operators: OperatorService;
  /** The clock every service reads, in epoch milliseconds. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    engine: Engine;
    services: Services;
    /** Every route with its declared access; checked when the app gets ready. */
    routeInventory: RouteInventory;
  }
  interface FastifyRequest {
    /** The user of the request's user token; set on "user" routes, null elsewhere. */
    user: TokenUser | null;
    /** The signed-in operator of a console route; null elsewhere. */
    operator: SessionOperator | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** false: answered even when the server refuses other requests under pressure (the health check). */
    shed?: boolean;
    /** The console area a route belongs to; the operator's role must be allowed there. */
    area?: ConsoleArea;
    /**
     * false: CORS leaves the reply alone. For what the web app's service worker caches (config.json): a
     * "Vary: Origin" there keeps the cached copy from answering the app offline.
     */
    cors?: false;
  }
}
