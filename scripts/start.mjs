// `npm start`: installs what is missing, builds the app, and runs the whole product on one address
// with embedded storage, the console adapters and demo data.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib/install.mjs';
import { startSettings } from './lib/start-settings.mjs';

ensureInstalled();
run('npm', ['run', 'build', '--silent']);

const { env, origin, host, port, devToken } = startSettings(process.env, root);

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
      const outbox = `${origin}/dev/outbox`;
      console.log(`\nKavuro is running. Open ${origin}/ (API ${origin}${process.env.API_PREFIX ?? '/v2'})`);
      if (process.env.HEALTH_PORT) {
        console.log(`Health check: ${origin.replace(/:[0-9]+$/, `:${process.env.HEALTH_PORT}`)}/healthz`);
      }
      if (env.DEV_MODE === '1') {
        console.log(
          `Dev outbox (the SMS and mail sent, sign-in codes included): ${outbox}\n` +
            `  readable from this computer only; another device (a phone on this network, with HOST=0.0.0.0)\n` +
            `  opens it at this computer's address with ?token=${devToken}`,
        );
      }
      if (env.DEMO_OPERATOR_EMAIL) {
        console.log(
          `Operators' console: ${origin}/console/\n` +
            `  demo operator ${env.DEMO_OPERATOR_EMAIL}, password ${env.DEMO_OPERATOR_PASSWORD}\n` +
            `  authenticator key ${env.DEMO_OPERATOR_TOTP_SECRET} (add it to any authenticator app, time-based, 6 digits)`,
        );
      }
      console.log(
        'Requests are not logged; LOG_LEVEL=info npm start prints a JSON line for each (debug and trace more).\n',
      );
    }
  } catch {
    if (Date.now() - started > 60_000) {
      clearInterval(poll);
      console.error('The server did not answer /healthz within a minute.');
    }
  }
}, 300);
