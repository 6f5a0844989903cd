// `npm start`: installs what is missing, builds the app, and runs the whole product on one address
// with embedded storage, the console adapters and demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib/install.mjs';

ensureInstalled();
run('npm', ['run', 'build', '--silent']);

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const origin =
  process.env.PUBLIC_URL ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
// The server answers the app's config.json for its own address, unless the build carries one.
const dist = join(root, 'app', 'dist');

// The demo operator of the console. Its password and authenticator key are demo settings, printed below;
// set DEMO_OPERATOR_* to choose others. A production server has no demo operator unless all three are set.
const demoOperator = {
  DEMO_OPERATOR_EMAIL: process.env.DEMO_OPERATOR_EMAIL ?? 'demo-admin@kavuro.test',
  DEMO_OPERATOR_PASSWORD: process.env.DEMO_OPERATOR_PASSWORD ?? 'kavuro-demo-console',
  DEMO_OPERATOR_TOTP_SECRET: process.env.DEMO_OPERATOR_TOTP_SECRET ?? 'KAVURODEMOCONSOLEKAVURODEMOCONSO',
};

const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  DEV_MODE: process.env.DEV_MODE ?? '1',
  DEMO_DATA: process.env.DEMO_DATA ?? '1',
  PUBLIC_URL: origin,
  STATIC_DIR: dist,
  CONSOLE_DIR: join(root, 'console', 'dist'),
  ...(process.env.DEMO_DATA === '0' ? {} : demoOperator),
};
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Tell the user where to go once the server answers.
const started = Date.now();
const poll = setInterval(async () => {
  try {
    const r = await fetch(
      `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/healthz`,
    );
    if (r.ok) {
      clearInterval(poll);
      console.log(`\nKavuro is running. Open ${origin}/ (dev outbox: ${origin}/dev/outbox)`);
      if (env.DEMO_OPERATOR_EMAIL) {
        console.log(
          `Operators' console: ${origin}/console/\n` +
            `  demo operator ${env.DEMO_OPERATOR_EMAIL}, password ${env.DEMO_OPERATOR_PASSWORD}\n` +
            `  authenticator key ${env.DEMO_OPERATOR_TOTP_SECRET} (add it to any authenticator app, time-based, 6 digits)`,
        );
      }
      console.log('');
    }
  } catch {
    if (Date.now() - started > 60_000) {
      clearInterval(poll);
      console.error('The server did not answer /healthz within a minute.');
    }
  }
}, 300);
