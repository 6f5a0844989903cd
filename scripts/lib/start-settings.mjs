// The settings `npm start` runs the server with: the whole product on one address, embedded storage, the
// console adapters and demo data. Kept apart from the script so that a test can start the server as it does.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** The server's environment under `npm start`, from the caller's, and the origin it is reached at. */
export function startSettings(given, root) {
  const port = given.PORT ?? '8080';
  const host = given.HOST ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const origin =
    given.PUBLIC_URL ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  // The dev outbox shows every sign-in code: it answers this machine, and other devices (a phone on the
  // same network with HOST=0.0.0.0) only with this token.
  const devToken = given.DEV_OUTBOX_TOKEN ?? randomBytes(18).toString('base64url');

  // The demo operator of the console. Its password and authenticator key are demo settings, printed by
  // the script; set DEMO_OPERATOR_* to choose others. A production server has no demo operator unless all
  // three are set.
  const demoOperator = {
    DEMO_OPERATOR_EMAIL: given.DEMO_OPERATOR_EMAIL ?? 'demo-admin@kavuro.test',
    DEMO_OPERATOR_PASSWORD: given.DEMO_OPERATOR_PASSWORD ?? 'kavuro-demo-console',
    DEMO_OPERATOR_TOTP_SECRET: given.DEMO_OPERATOR_TOTP_SECRET ?? 'KAVURODEMOCONSOLEKAVURODEMOCONSO',
  };

  const env = {
    ...given,
    DEV_OUTBOX_TOKEN: devToken,
    PORT: port,
    HOST: host,
    DATA_DIR: given.DATA_DIR ?? join(root, 'data'),
    DEV_MODE: given.DEV_MODE ?? '1',
    DEMO_DATA: given.DEMO_DATA ?? '1',
    PUBLIC_URL: origin,
    // The server answers the app's config.json for its own address, unless the build carries one.
    STATIC_DIR: join(root, 'app', 'dist'),
    CONSOLE_DIR: join(root, 'console', 'dist'),
    // One banner, printed by the script once the server answers; a line per request only when asked for.
    SERVER_BANNER: '0',
    LOG_LEVEL: given.LOG_LEVEL ?? 'warn',
    ...(given.DEMO_DATA === '0' ? {} : demoOperator),
  };
  return { env, origin, host, port, devToken };
}
