// The product's server started as the bench starts it (SQLite, demo data, the bench's offers), signed in,
// with the request of one target ready: what the closer looks of profile.ts, allocations.ts and pauses.ts
// begin with. The caller's process is pinned to the client's cores once the server is up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts';
import { pinSelf, splitCores } from '../lib/cpus.ts';
import { setLiveOffers } from '../lib/offers.ts';
import { prepareWallet } from '../lib/wallet.ts';
import { BENCH_SERVER_ENV, prepareSession, targetRequest, type Request } from './bench.ts';
import { FEED_LOAD_OFFERS, LOAD_TARGETS, type LoadTarget, type Session } from './targets.ts';

export interface StartedTarget {
  target: LoadTarget;
  server: ServerProcess;
  /** The server's data directory (its SQLite database is kavuro.db there). */
  dataDir: string;
  /** The signed-in session the request was made with, for a request of the same target elsewhere. */
  apiToken: string;
  session: Session;
  request: Request;
  stop(): Promise<void>;
}

/** `name` is matched against the figures of targets.ts. */
export async function startTarget(
  name: string,
  nodeArgs: string[] = [],
  onOutput?: (text: string) => void,
): Promise<StartedTarget> {
  const target = LOAD_TARGETS.find((t) => t.figure.includes(name));
  if (!target) throw new Error(`no target named like "${name}"`);
  const cores = splitCores();
  if (cores) pinSelf(cores.server);
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-target-'));
  const server = await startServerProcess({
    nodeArgs,
    onOutput,
    env: { ...BENCH_SERVER_ENV, DATA_DIR: dataDir },
  });
  await setLiveOffers(dataDir, FEED_LOAD_OFFERS);
  const { apiToken, session } = await prepareSession(server.origin, (token, user) =>
    prepareWallet(dataDir, server.origin, token, user),
  );
  const request = await targetRequest(target, server.origin, apiToken, session);
  if (typeof request === 'string') throw new Error(request);
  if (cores) pinSelf(cores.client);
  return {
    target,
    server,
    dataDir,
    apiToken,
    session,
    request,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
