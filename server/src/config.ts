import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** Every setting of the server, read once at start from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Where the embedded database (and later the local object store) live. */
  dataDir: string;
  /** PostgreSQL address; empty means the embedded SQLite database in dataDir. */
  databaseUrl: string;
  databasePoolMax: number;
  /** Mount point of the API, "" for the root; never ends with "/". */
  apiPrefix: string;
  devMode: boolean;
  /** Whether the server prints its addresses on start; `npm start` prints one banner of its own instead. */
  startBanner: boolean;
  /**
   * Whether the server brings the database up to date before it listens; off, it refuses to start while
   * migrations are pending, and `npm run migrate` applies them once for every process.
   */
  migrateAtStart: boolean;
  /** The built app served at "/"; empty when the app is served elsewhere. */
  staticDir: string;
  /** Public origin (and optional path) of this server, used where it must name itself. */
  publicUrl: string;
  /** Proxies whose forwarding headers are believed: addresses, CIDR ranges or proxy-addr keywords. */
  trustedProxies: string[];
  /**
   * Origins allowed to call the API from a browser; empty means same origin only. By default the Android
   * app's web view, which loads the bundled app from an origin of its own.
   */
  corsOrigins: string[];
  logLevel: LogLevel;
  apiTokenTtlSeconds: number;
  bodyLimitBytes: number;
  fieldLimitBytes: number;
  /** Token requests allowed per client address and minute; 0 turns the limit off. */
  tokenRequestsPerMinute: number;
  /** Event-collector posts allowed per client address and minute; 0 turns the limit off. */
  eventPostsPerMinute: number;
  /** Conversion-pixel calls allowed per client address and hour; 0 turns the limit off. */
  pixelCallsPerHour: number;
  /** Mean event-loop delay (ms) above which requests are refused with 503 until it recovers; 0: never. */
  shedEventLoopDelayMs: number;
  /**
   * A port of its own for the health check alone, or null for none (0 picks a free one). A flooded main
   * port holds new connections in the kernel's queue for seconds, the health check's among them.
   */
  healthPort: number | null;
  smsAdapter: 'console' | 'http';
  /** The HTTP gateway's request, when smsAdapter is "http". */
  smsHttp: SmsHttpSettings;
  /** The Android app's 11-character SMS retriever hash, added to code messages when set. */
  smsAppHash: string;
  mailAdapter: 'console' | 'smtp';
  /** The SMTP server, as smtp://user:password@host:port or smtps://…, when mailAdapter is "smtp". */
  smtpUrl: string;
  /** The sender of the e-mail codes. */
  mailFrom: string;
  /** Key of the one-time-code hashes; empty means a key generated once and kept in dataDir. */
  otpSecret: string;
  /** The fixed sign-in code of testMobileNumber; it only works when both are set. */
  testOtpCode: string;
  /** One-time codes sent per mobile number and hour. */
  otpSendsPerNumber: number;
  /** One-time codes sent per client address and hour; 0 turns the limit off. */
  otpSendsPerAddress: number;
  /** The outside service the app asks for its public address when this server cannot answer. */
  publicIpServiceUrl: string;
  /** The Android app's package name (also in config.json and the store links). */
  appId: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, for its App Links. */
  androidCertFingerprints: string[];
  storeListingHost: string;
  storeNameHardcode: string;
  placeholderEmail: string;
  testMobileNumber: string;
  shutdownTimeoutSeconds: number;
  /** How long a whole request (headers and body) may take to arrive; a slower one is ended with a 408. */
  requestTimeoutSeconds: number;
  /** How long a connection may sit without sending or receiving a byte before it is closed. */
  connectionTimeoutSeconds: number;
  /** How long raw app events are kept before the periodic sweep deletes them. */
  eventRetentionSeconds: number;
  /** Lets a client other than this machine read the dev outbox; empty: one is made for each start. */
  devOutboxToken: string;
  /** Seeds the demo offers and their media once (npm start sets it). */
  demoData: boolean;
  /** HMAC key of the object store's signed read addresses; empty means a random key for each start. */
  storageSigningKey: string;
  /** How long a signed read address of the object store stays valid, in seconds. */
  storageUrlTtlSeconds: number;
  /** "local": the embedded object store under dataDir; "s3": an S3 bucket (or an S3-compatible server). */
  storageAdapter: 'local' | 's3';
  s3: {
    region: string;
    endpoint: string;
    forcePathStyle: boolean;
    accessKeyId: string;
    secretAccessKey: string;
    uploadRoleArn: string;
    stsEndpoint: string;
    /** Where the app posts its upload forms; empty: the bucket's own address. */
    uploadUrl: string;
  };
  /** The bucket the app's form uploads name. */
  uploadBucket: string;
  /** The largest photo the embedded store takes, in bytes. */
  uploadMaxBytes: number;
  /** Shared secret of the advertisers' server-to-server postback; empty turns the postback off. */
  postbackSecret: string;
  /** The built operators' console served at "/console/"; empty when it is not served. */
  consoleDir: string;
  /** A console session ends after this long without a call, and after consoleSessionMaxSeconds anyway. */
  consoleIdleSeconds: number;
  consoleSessionMaxSeconds: number;
  /** Wrong passwords or codes in a row that lock an operator's account, and for how long. */
  operatorMaxFailures: number;
  operatorLockSeconds: number;
  /** Console sign-in and set-up tries allowed per client address and minute; 0 turns the limit off. */
  consoleSignInsPerMinute: number;
  /** Largest media file an operator may upload, in bytes. */
  consoleUploadLimitBytes: number;
  /** The demo operator `npm start` creates with the demo data; no demo operator unless all three are set. */
  demoOperator: { email: string; password: string; totpSecret: string };
  /** "manual": operators move withdrawals; "http": a payout provider pays them. */
  payoutAdapter: 'manual' | 'http';
  payoutHttp: PayoutHttpSettings;
  push: PushSettings;
}

export interface PayoutHttpSettings {
  /** The provider's base address; payouts are posted to "<url>/payouts". */
  url: string;
  /** Sent as a bearer token; never logged. */
  apiKey: string;
  /** Key of the HMAC-SHA256 signature of the provider's status callbacks. */
  webhookSecret: string;
  timeoutMs: number;
  /** Tries of one submission, the first included. */
  tries: number;
}

export interface PushSettings {
  /** The event stream for browser tabs and the tests ("local:" tokens). */
  local: boolean;
  /** Web Push for the installed web app; off unless both keys are set. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** A Firebase service account's key file for FCM; empty turns FCM off. */
  fcmCredentialsFile: string;
  batchSize: number;
  /** How often due push messages are looked for, in ms; 0 leaves it to explicit calls (tests). */
  dispatchEveryMs: number;
  /** How often an open event stream looks for messages queued by other processes, in ms. */
  streamPollMs: number;
}

export interface SmsHttpSettings {
  /** Address with "{to}" and "{text}" placeholders, filled in URL-encoded. */
  url: string;
  method: 'GET' | 'POST';
  /** Form body of a POST, with the same placeholders; empty sends none. */
  body: string;
  authHeader: string;
  authValue: string;
  timeoutMs: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Where Capacitor's Android web view serves the bundled app from (its default scheme and host). */
export const ANDROID_WEBVIEW_ORIGIN = 'https://localhost';

const DURATION_UNITS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400 };

/**
 * Reads and checks every setting. All problems are collected so that one start shows every bad value.
 * `cwd` anchors relative paths, so a test can point the server anywhere.
 */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const problems: string[] = [];
  const r = new Reader(env, problems);

  const dataDir = path.resolve(cwd, r.text('DATA_DIR', './data'));
  const staticDirRaw = r.text('STATIC_DIR', '');
  const staticDir = staticDirRaw ? path.resolve(cwd, staticDirRaw) : '';
  if (staticDir && !(existsSync(staticDir) && statSync(staticDir).isDirectory())) {
    problems.push(`STATIC_DIR="${staticDirRaw}": no such directory (build the app first, or leave it unset)`);
  }

  const config: Config = {
    port: r.integer('PORT', 8080, 0, 65535),
    host: r.text('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: r.databaseUrl('DATABASE_URL'),
    databasePoolMax: r.integer('DATABASE_POOL_MAX', 10, 1, 1000),
    apiPrefix: r.prefix('API_PREFIX', '/v2'),
    devMode: r.flag('DEV_MODE', false),
    startBanner: r.flag('SERVER_BANNER', true),
    migrateAtStart: r.flag('MIGRATE_AT_START', true),
    staticDir,
    publicUrl: r.url('PUBLIC_URL', ''),
    trustedProxies: r.proxies('TRUSTED_PROXY'),
    corsOrigins: r.origins('CORS_ORIGINS', [ANDROID_WEBVIEW_ORIGIN]),
    logLevel: r.oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
    apiTokenTtlSeconds: r.duration('API_TOKEN_TTL', '24h'),
    bodyLimitBytes: r.integer('BODY_LIMIT', 65536, 1024, 50 * 1024 * 1024),
    fieldLimitBytes: r.integer('FIELD_LIMIT', 16384, 64, 50 * 1024 * 1024),
    tokenRequestsPerMinute: r.integer('RATE_LIMIT_TOKENS', 120, 0, 1_000_000),
    eventPostsPerMinute: r.integer('RATE_LIMIT_EVENTS', 300, 0, 1_000_000),
    pixelCallsPerHour: r.integer('RATE_LIMIT_PIXEL', 30, 0, 1_000_000),
    shedEventLoopDelayMs: r.integer('SHED_EVENT_LOOP_DELAY_MS', 200, 0, 60_000),
    healthPort: ((port) => (port < 0 ? null : port))(r.integer('HEALTH_PORT', -1, 0, 65535)),
    smsAdapter: r.oneOf('SMS_ADAPTER', 'console', ['console', 'http'] as const),
    smsHttp: {
      url: r.text('SMS_HTTP_URL', ''),
      method: r.oneOf('SMS_HTTP_METHOD', 'GET', ['GET', 'POST'] as const),
      body: r.text('SMS_HTTP_BODY', ''),
      authHeader: r.pattern('SMS_HTTP_AUTH_HEADER', '', /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/, 'a header name'),
      authValue: r.text('SMS_HTTP_AUTH_VALUE', ''),
      timeoutMs: r.duration('SMS_HTTP_TIMEOUT', '5s') * 1000,
    },
    smsAppHash: r.pattern('SMS_APP_HASH', '', /^[A-Za-z0-9+/]{11}$/, 'the 11-character app hash'),
    mailAdapter: r.oneOf('MAIL_ADAPTER', 'console', ['console', 'smtp'] as const),
    smtpUrl: r.text('SMTP_URL', ''),
    mailFrom: r.text('MAIL_FROM', 'Kavuro <no-reply@kavuro.app>'),
    otpSecret: r.text('OTP_SECRET', ''),
    testOtpCode: r.pattern('TEST_OTP_CODE', '', /^[0-9]{4}$/, 'four digits'),
    otpSendsPerNumber: r.integer('OTP_SENDS_PER_NUMBER', 5, 1, 1000),
    otpSendsPerAddress: r.integer('OTP_SENDS_PER_ADDRESS', 20, 0, 1_000_000),
    publicIpServiceUrl: r.url('PUBLIC_IP_SERVICE_URL', 'https://api.ipify.org?format=json'),
    appId: r.text('APP_ID', 'in.kavuro.app'),
    androidCertFingerprints: r.fingerprints('ANDROID_CERT_FINGERPRINTS'),
    storeListingHost: r.text('STORE_LISTING_HOST', 'https://play.google.com/store/apps/details'),
    storeNameHardcode: r.text('STORE_NAME_HARDCODE', 'PlayStore'),
    // Registration sends an e-mail before the user has given one; the KYC form collects the real one.
    placeholderEmail: r.text('PLACEHOLDER_EMAIL', 'no-email@kavuro.app'),
    testMobileNumber: r.pattern(
      'TEST_MOBILE_NUMBER',
      '',
      /^[6-9][0-9]{9}$/,
      'ten digits starting with 6 to 9',
    ),
    shutdownTimeoutSeconds: r.integer('SHUTDOWN_TIMEOUT', 10, 1, 600),
    requestTimeoutSeconds: r.duration('REQUEST_TIMEOUT', '60s'),
    connectionTimeoutSeconds: r.duration('CONNECTION_TIMEOUT', '60s'),
    eventRetentionSeconds: r.duration('EVENT_RETENTION', '90d'),
    demoData: r.flag('DEMO_DATA', false),
    devOutboxToken: r.secret('DEV_OUTBOX_TOKEN', 16) || randomBytes(18).toString('base64url'),
    storageSigningKey: r.secret('STORAGE_SIGNING_KEY', 32),
    storageUrlTtlSeconds: r.duration('STORAGE_URL_TTL', '6h'),
    postbackSecret: r.secret('POSTBACK_SECRET', 16),
    payoutAdapter: r.oneOf('PAYOUT_ADAPTER', 'manual', ['manual', 'http'] as const),
    payoutHttp: {
      url: r.url('PAYOUT_HTTP_URL', ''),
      apiKey: r.secret('PAYOUT_HTTP_KEY', 8),
      webhookSecret: r.secret('PAYOUT_WEBHOOK_SECRET', 16),
      timeoutMs: r.integer('PAYOUT_HTTP_TIMEOUT_MS', 10_000, 50, 120_000),
      tries: r.integer('PAYOUT_HTTP_TRIES', 4, 1, 20),
    },
    push: {
      local: r.flag('PUSH_LOCAL', true),
      vapidPublicKey: r.pattern('VAPID_PUBLIC_KEY', '', /^[A-Za-z0-9_-]{80,100}$/, 'a URL-safe Base64 key'),
      vapidPrivateKey: r.secret('VAPID_PRIVATE_KEY', 40),
      vapidSubject: r.pattern(
        'VAPID_SUBJECT',
        'mailto:support@example.com',
        /^(mailto:|https:)/,
        'mailto: or https:',
      ),
      fcmCredentialsFile: r.text('FCM_CREDENTIALS_FILE', ''),
      batchSize: r.integer('PUSH_BATCH_SIZE', 500, 1, 10_000),
      dispatchEveryMs: r.integer('PUSH_DISPATCH_EVERY_MS', 1000, 0, 3_600_000),
      streamPollMs: r.integer('PUSH_STREAM_POLL_MS', 1000, 50, 60_000),
    },
    storageAdapter: r.oneOf('STORAGE_ADAPTER', 'local', ['local', 's3'] as const),
    s3: {
      region: r.text('S3_REGION', 'ap-south-1'),
      endpoint: r.url('S3_ENDPOINT', ''),
      forcePathStyle: r.flag('S3_FORCE_PATH_STYLE', false),
      accessKeyId: r.text('S3_ACCESS_KEY_ID', ''),
      secretAccessKey: r.text('S3_SECRET_ACCESS_KEY', ''),
      uploadRoleArn: r.text('S3_UPLOAD_ROLE_ARN', ''),
      stsEndpoint: r.url('STS_ENDPOINT', ''),
      uploadUrl: r.url('S3_UPLOAD_URL', ''),
    },
    uploadBucket: r.pattern(
      'UPLOAD_BUCKET',
      'kavuro-profile-pic',
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'a bucket name',
    ),
    uploadMaxBytes: r.integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    consoleDir: r.directory('CONSOLE_DIR', cwd, 'build the console first, or leave it unset'),
    consoleIdleSeconds: r.duration('CONSOLE_IDLE_TIMEOUT', '30m'),
    consoleSessionMaxSeconds: r.duration('CONSOLE_SESSION_MAX', '12h'),
    operatorMaxFailures: r.integer('OPERATOR_MAX_FAILURES', 5, 1, 100),
    operatorLockSeconds: r.duration('OPERATOR_LOCK', '15m'),
    consoleSignInsPerMinute: r.integer('RATE_LIMIT_CONSOLE_SIGNIN', 20, 0, 1_000_000),
    consoleUploadLimitBytes: r.integer('CONSOLE_UPLOAD_LIMIT', 20 * 1024 * 1024, 1024, 500 * 1024 * 1024),
    demoOperator: {
      email: r.text('DEMO_OPERATOR_EMAIL', ''),
      password: r.secret('DEMO_OPERATOR_PASSWORD', 12),
      totpSecret: r.secret('DEMO_OPERATOR_TOTP_SECRET', 32),
    },
  };
  if (config.payoutAdapter === 'http' && (!config.payoutHttp.url || !config.payoutHttp.webhookSecret)) {
    problems.push('PAYOUT_ADAPTER=http: needs PAYOUT_HTTP_URL and PAYOUT_WEBHOOK_SECRET');
  }
  if (Boolean(config.push.vapidPublicKey) !== Boolean(config.push.vapidPrivateKey)) {
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither');
  }
  if (config.fieldLimitBytes > config.bodyLimitBytes) {
    problems.push(
      `FIELD_LIMIT (${config.fieldLimitBytes}) must not exceed BODY_LIMIT (${config.bodyLimitBytes})`,
    );
  }
  checkOtpAndSms(config, problems);
  if (config.demoOperator.totpSecret && !/^[A-Z2-7]+$/.test(config.demoOperator.totpSecret)) {
    problems.push('DEMO_OPERATOR_TOTP_SECRET: must be base32 (capital letters A to Z and digits 2 to 7)');
  }
  if (config.storageAdapter === 's3') {
    for (const [name, value] of [
      ['S3_ACCESS_KEY_ID', config.s3.accessKeyId],
      ['S3_SECRET_ACCESS_KEY', config.s3.secretAccessKey],
      ['S3_UPLOAD_ROLE_ARN', config.s3.uploadRoleArn],
    ] as const) {
      if (!value) problems.push(`${name}: needed when STORAGE_ADAPTER is s3`);
    }
  }
  if (config.mailAdapter === 'smtp' && !/^smtps?:\/\//.test(config.smtpUrl)) {
    problems.push('SMTP_URL: must be an smtp:// or smtps:// address when MAIL_ADAPTER is smtp');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** Settings that only make sense together. Secret values and gateway addresses are never repeated. */
function checkOtpAndSms(config: Config, problems: string[]): void {
  if (config.otpSecret && config.otpSecret.length < 32) {
    problems.push('OTP_SECRET: must be at least 32 characters (leave it unset to have one generated)');
  }
  if (config.testOtpCode && !config.testMobileNumber) {
    problems.push('TEST_OTP_CODE: needs TEST_MOBILE_NUMBER, the number it is the code of');
  }
  const http = config.smsHttp;
  if (Boolean(http.authHeader) !== Boolean(http.authValue)) {
    problems.push('SMS_HTTP_AUTH_HEADER and SMS_HTTP_AUTH_VALUE: set both or neither');
  }
  if (config.smsAdapter !== 'http') return;
  let urlOk = false;
  try {
    const url = new URL(http.url.replaceAll('{to}', '0').replaceAll('{text}', 'x'));
    urlOk = url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    urlOk = false;
  }
  if (!urlOk) problems.push('SMS_HTTP_URL: must be an http:// or https:// address when SMS_ADAPTER is http');
  const request = http.url + (http.method === 'POST' ? http.body : '');
  for (const placeholder of ['{to}', '{text}']) {
    if (!request.includes(placeholder)) {
      problems.push(`SMS_HTTP_URL or SMS_HTTP_BODY: must hold the placeholder ${placeholder}`);
    }
  }
}

/** A database address with its password replaced, for logs and start-up messages. */
export function describeDatabase(config: Config): string {
  if (!config.databaseUrl) return `sqlite:${path.join(config.dataDir, 'kavuro.db')}`;
  const url = new URL(config.databaseUrl);
  if (url.password) url.password = '***';
  return url.toString();
}

class Reader {
  constructor(
    private readonly env: Env,
    private readonly problems: string[],
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  private bad(name: string, value: string, why: string): void {
    this.problems.push(`${name}="${value}": ${why}`);
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (!/^-?\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.bad(name, value, `must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(value);
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    this.bad(name, value, 'must be 1 or 0 (true or false)');
    return fallback;
  }

  oneOf<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if ((allowed as readonly string[]).includes(value)) return value as T;
    this.bad(name, value, `must be one of ${allowed.join(', ')}`);
    return fallback;
  }

  pattern(name: string, fallback: string, re: RegExp, what: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (re.test(value)) return value;
    this.bad(name, value, `must be ${what}`);
    return fallback;
  }

  /** "90", "90s", "15m", "24h" or "7d"; answered in seconds. */
  duration(name: string, fallback: string): number {
    const value = this.raw(name) ?? fallback;
    const match = /^(\d+)\s*([smhd]?)$/.exec(value);
    const seconds = match ? Number(match[1]) * (DURATION_UNITS[match[2] ?? ''] ?? 1) : 0;
    if (!match || seconds < 1) {
      this.bad(name, value, 'must be a positive duration such as 3600, 90m, 24h or 7d');
      return 86400;
    }
    return seconds;
  }

  /** An existing directory, resolved against cwd; empty when unset. */
  directory(name: string, cwd: string, hint: string): string {
    const value = this.raw(name);
    if (!value) return '';
    const resolved = path.resolve(cwd, value);
    if (!(existsSync(resolved) && statSync(resolved).isDirectory())) {
      this.problems.push(`${name}="${value}": no such directory (${hint})`);
      return '';
    }
    return resolved;
  }

  /** A key or shared secret: empty when unset, never repeated in a message. */
  secret(name: string, minLength: number): string {
    const value = this.raw(name);
    if (value === undefined) return '';
    if (value.length < minLength) {
      this.problems.push(`${name}: must be at least ${minLength} characters long`);
      return '';
    }
    return value;
  }

  url(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return value.replace(/\/+$/, '');
    } catch {
      // reported below
    }
    this.bad(name, value, 'must be an http:// or https:// address');
    return fallback;
  }

  databaseUrl(name: string): string {
    const value = this.raw(name);
    if (value === undefined) return '';
    try {
      const url = new URL(value);
      if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return value;
    } catch {
      // reported below
    }
    // The value may hold a password, so it is not repeated in the message.
    this.problems.push(
      `${name}: must be a postgres:// or postgresql:// address (leave it unset for the embedded database)`,
    );
    return '';
  }

  prefix(name: string, fallback: string): string {
    const value = this.raw(name) ?? fallback;
    const trimmed = value.replace(/\/+$/, '');
    const dotSegment = trimmed.split('/').some((segment) => segment === '.' || segment === '..');
    if (trimmed !== '' && (!/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed) || dotSegment)) {
      this.bad(
        name,
        value,
        'must be a path such as /v2 (letters, digits, ".", "_", "~", "-" between slashes)',
      );
      return fallback;
    }
    return trimmed;
  }

  /** A comma-separated setting as its items, blanks dropped; none when it is not set. */
  private commaList(name: string): { value: string; items: string[] } {
    const value = this.raw(name) ?? '';
    const items = value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    return { value, items };
  }

  proxies(name: string): string[] {
    const { value, items } = this.commaList(name);
    for (const item of items) {
      const [address, bits, ...rest] = item.split('/');
      const family = isIP(address ?? '');
      const keyword = ['loopback', 'linklocal', 'uniquelocal'].includes(item);
      const bitsOk =
        bits === undefined ||
        (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && rest.length === 0);
      if (!keyword && (family === 0 || !bitsOk)) {
        this.bad(
          name,
          value,
          `"${item}" is not an IP address, a CIDR range or loopback/linklocal/uniquelocal`,
        );
      }
    }
    return items;
  }

  /** SHA-256 certificate fingerprints as keytool prints them: 32 hex pairs joined by colons. */
  fingerprints(name: string): string[] {
    const { value, items } = this.commaList(name);
    for (const item of items) {
      if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(item)) {
        this.bad(name, value, `"${item}" is not a SHA-256 fingerprint such as 14:6D:E9:…:D5 (32 hex pairs)`);
      }
    }
    return items.map((item) => item.toUpperCase());
  }

  origins(name: string, fallback: string[]): string[] {
    if (this.raw(name) === undefined) return [...fallback];
    const { value, items } = this.commaList(name);
    for (const item of items) {
      let ok = false;
      try {
        const url = new URL(item);
        ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === item;
      } catch {
        ok = false;
      }
      if (!ok) this.bad(name, value, `"${item}" is not an origin such as https://app.example.com`);
    }
    return items;
  }
}
