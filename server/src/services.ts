import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { createMailSender } from './adapters/mail.ts';
import { DevOutbox } from './adapters/outbox.ts';
import { FcmService } from './adapters/push/fcm.ts';
import { PushRouter, type PushKind, type PushService } from './adapters/push/index.ts';
import { LocalPushService } from './adapters/push/local.ts';
import { WebPushService } from './adapters/push/webpush.ts';
import { createSmsSender } from './adapters/sms.ts';
import { createStorage, type Storage } from './adapters/storage/factory.ts';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { TokenService } from './modules/auth/tokens.ts';
import { Settings } from './modules/config/settings.ts';
import { operatorServiceFor } from './modules/operators/service.ts';
import { loadOtpKey } from './modules/otp/key.ts';
import { OtpService } from './modules/otp/service.ts';
import { keepForStream } from './modules/push/repository.ts';
import { PushDispatcher } from './modules/push/service.ts';
import { RateLimiter } from './plugins/rate-limit.ts';
import type { Services } from './types.ts';

export interface Composition {
  services: Services;
  /** Push to this server's own stream (set when push.local is on); its routes hold the streams. */
  localPush: LocalPushService | undefined;
  /** The embedded object store and its issuer, whose routes the server mounts; absent in S3 mode. */
  localStorage: Storage['local'];
}

export interface CompositionOptions {
  now: () => number;
  log: FastifyBaseLogger;
  /** Where the console adapters print in dev mode. */
  print?: (line: string) => void;
}

/** The repositories, adapters and services the settings choose, over one open database. */
export function composeServices(
  config: Config,
  db: Kysely<Database>,
  { now, log, print }: CompositionOptions,
): Composition {
  const outbox = new DevOutbox();
  const { storage, uploads, local } = createStorage(config, now);
  const push = config.push;
  const localPush = push.local
    ? new LocalPushService((deviceId, payload) => keepForStream(db, deviceId, payload, now()))
    : undefined;
  const pushServices: Partial<Record<PushKind, PushService>> = { local: localPush };
  if (push.vapidPublicKey) {
    pushServices.webpush = new WebPushService({
      publicKey: push.vapidPublicKey,
      privateKey: push.vapidPrivateKey,
      subject: push.vapidSubject,
    });
  }
  if (push.fcmCredentialsFile) pushServices.fcm = new FcmService(push.fcmCredentialsFile);
  const pushRouter = new PushRouter(pushServices);
  const adapterOptions = { outbox, log, devMode: config.devMode, now, print };
  const otpKey = loadOtpKey(config, log);
  const services: Services = {
    tokens: new TokenService(db, now, config.apiTokenTtlSeconds * 1000),
    settings: new Settings(db, now),
    limiter: new RateLimiter(db, now),
    sms: createSmsSender(config, adapterOptions),
    mail: createMailSender(config, adapterOptions),
    otp: new OtpService(db, otpKey, now, {
      sendsPerSubject: config.otpSendsPerNumber,
      sendsPerAddress: config.otpSendsPerAddress,
    }),
    outbox,
    storage,
    push: new PushDispatcher(db, pushRouter, now, { batchSize: push.batchSize, parallel: 20 }),
    pushRouter,
    uploads,
    operators: operatorServiceFor(db, otpKey, now, config),
    now,
  };
  return { services, localPush, localStorage: local };
}
