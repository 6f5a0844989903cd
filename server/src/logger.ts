import pino, { type DestinationStream, type Logger } from 'pino';
import type { Config } from './config.ts';

/** Keys that could carry a token, a one-time code or a credential, wherever they sit in a log record. */
const SECRET_KEYS = new Set(
  [
    'access_token',
    'user_token',
    'apitoken',
    'accessToken_ut',
    'token',
    'authorization',
    'cookie',
    'password',
    'secret',
    'otp',
    'mobile_otp',
    'email_otp',
    'databaseUrl',
  ].map((k) => k.toLowerCase()),
);

const CENSORED = '[redacted]';

/** A copy of a log record with secret keys censored, three levels deep; the record itself is untouched. */
export function censor(value: Record<string, unknown>, depth = 0): Record<string, unknown> {
  let out = value;
  for (const key of Object.keys(value)) {
    const field = value[key];
    let next: unknown = field;
    if (SECRET_KEYS.has(key.toLowerCase())) next = CENSORED;
    else if (depth < 2 && field !== null && typeof field === 'object' && !Array.isArray(field)) {
      next = censor(field as Record<string, unknown>, depth + 1);
    }
    if (next !== field) {
      if (out === value) out = { ...value };
      out[key] = next;
    }
  }
  return out;
}

/**
 * Structured JSON logs. Secrets are censored as each line is written (pino's own redaction would cost
 * work on every request's child logger, even when nothing is logged).
 */
export function createLogger(config: Pick<Config, 'logLevel'>, stream?: DestinationStream): Logger {
  return pino(
    {
      level: config.logLevel,
      formatters: { log: (record) => censor(record) },
      serializers: { err: pino.stdSerializers.err },
    },
    stream,
  );
}
