import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, loadConfig } from '../src/config.ts';

function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env, '/srv/kavuro');
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('has working defaults and resolves paths against the working directory', () => {
    const config = loadConfig({}, '/srv/kavuro');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/kavuro/data'),
      databaseUrl: '',
      apiPrefix: '/v2',
      devMode: false,
      apiTokenTtlSeconds: 86400,
      trustedProxies: [],
      corsOrigins: ['https://localhost'],
    });
  });

  it('reads values in their usual spellings', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        DEV_MODE: 'true',
        API_PREFIX: '/api/v3/',
        API_TOKEN_TTL: '90m',
        TRUSTED_PROXY: '10.0.0.0/8, ::1, loopback',
        CORS_ORIGINS: 'https://app.example.com,http://localhost:5173',
        DATABASE_URL: 'postgresql://kavuro:pw@db:5432/kavuro',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 9000,
      devMode: true,
      apiPrefix: '/api/v3',
      apiTokenTtlSeconds: 5400,
      trustedProxies: ['10.0.0.0/8', '::1', 'loopback'],
      corsOrigins: ['https://app.example.com', 'http://localhost:5173'],
    });
    expect(loadConfig({ API_PREFIX: '/' }).apiPrefix).toBe('');
  });

  it.each([
    ['PORT', 'eighty', /PORT="eighty": must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT="70000"/],
    ['DEV_MODE', 'maybe', /DEV_MODE="maybe": must be 1 or 0/],
    ['API_PREFIX', 'v2', /API_PREFIX="v2": must be a path/],
    ['API_PREFIX', '/v2/../x', /API_PREFIX/],
    ['API_TOKEN_TTL', '0', /API_TOKEN_TTL="0": must be a positive duration/],
    ['API_TOKEN_TTL', '1 week', /API_TOKEN_TTL/],
    ['TRUSTED_PROXY', '10.0.0.300', /"10.0.0.300" is not an IP address/],
    ['TRUSTED_PROXY', '10.0.0.0/33', /TRUSTED_PROXY/],
    ['CORS_ORIGINS', 'https://app.example.com/path', /is not an origin/],
    // A SHA-1 fingerprint (20 pairs), a pair short of SHA-256, and one without its colons.
    ['ANDROID_CERT_FINGERPRINTS', Array(20).fill('AB').join(':'), /is not a SHA-256 fingerprint/],
    ['ANDROID_CERT_FINGERPRINTS', Array(31).fill('AB').join(':'), /ANDROID_CERT_FINGERPRINTS/],
    ['ANDROID_CERT_FINGERPRINTS', 'AB'.repeat(32), /is not a SHA-256 fingerprint/],
    ['ANDROID_CERT_FINGERPRINTS', `${Array(31).fill('AB').join(':')}:ZZ`, /is not a SHA-256/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL="loud": must be one of/],
    ['PUBLIC_URL', 'ftp://x', /must be an http/],
    ['TEST_MOBILE_NUMBER', '12345', /ten digits/],
    ['SMS_ADAPTER', 'carrier-pigeon', /SMS_ADAPTER/],
    ['STATIC_DIR', 'no/such/dir', /STATIC_DIR="no\/such\/dir": no such directory/],
  ])('refuses %s=%s with a message that names it', (name, value, message) => {
    expect(problems({ [name]: value }).join('\n')).toMatch(message);
  });

  it('reports every bad value at once', () => {
    expect(problems({ PORT: 'x', DEV_MODE: 'x', LOG_LEVEL: 'x' })).toHaveLength(3);
    expect(problems({ FIELD_LIMIT: '70000', BODY_LIMIT: '65536' })).toEqual([
      'FIELD_LIMIT (70000) must not exceed BODY_LIMIT (65536)',
    ]);
  });

  it('never repeats a database password, neither when refusing the address nor when describing it', () => {
    const refused = problems({ DATABASE_URL: 'mysql://root:hunter2@db/kavuro' }).join('\n');
    expect(refused).toMatch(/DATABASE_URL: must be a postgres/);
    expect(refused).not.toContain('hunter2');
    const described = describeDatabase(
      loadConfig({ DATABASE_URL: 'postgres://kavuro:hunter2@db:5432/kavuro' }),
    );
    expect(described).toBe('postgres://kavuro:***@db:5432/kavuro');
  });
});
