import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_BUILD_HEADER, APP_OUTDATED_STATUS, BUILD_INFO_FILE } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http.ts';

/** How long a read of build.json is trusted before the file is read again (a redeploy needs no restart). */
const REREAD_MS = 5000;

/**
 * The build of the web app this server serves, from the build's build.json. Read at most every few
 * seconds, in the background, so that no request waits on the disk for it.
 */
export class ServedBuild {
  private id: string | undefined;
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;

  constructor(
    private readonly staticDir: string,
    private readonly now: () => number,
  ) {}

  /** Reads build.json now; the value every later call of current() starts from. */
  async refresh(): Promise<string | undefined> {
    this.reading ??= this.read().finally(() => {
      this.reading = undefined;
    });
    await this.reading;
    return this.id;
  }

  /** The id as last read, starting a new read when that is old. Undefined without a build or its file. */
  current(): string | undefined {
    if (this.now() - this.readAt >= REREAD_MS) void this.refresh();
    return this.id;
  }

  private async read(): Promise<void> {
    if (!this.staticDir) return;
    this.readAt = this.now();
    try {
      const info = JSON.parse(await readFile(path.join(this.staticDir, BUILD_INFO_FILE), 'utf8')) as {
        buildId?: unknown;
      };
      this.id = typeof info.buildId === 'string' && info.buildId !== '' ? info.buildId : undefined;
    } catch {
      this.id = undefined;
    }
  }
}

/**
 * Refuses, before anything else runs, an API call from a web app of another build than the one served
 * here: that shell may send what this server no longer reads. The reply names the served build, which the
 * app then loads. Calls without the header (the Android app, scripts) are not affected.
 */
export function refuseOutdatedApps(scope: FastifyInstance, build: ServedBuild): void {
  scope.addHook('onRequest', async (request, reply) => {
    const sent = request.headers[APP_BUILD_HEADER];
    if (typeof sent !== 'string' || sent === '') return;
    const served = build.current();
    if (served === undefined || sent === served) return;
    return reply
      .code(APP_OUTDATED_STATUS)
      .header(APP_BUILD_HEADER, served)
      .header('cache-control', 'no-store')
      .send(failure(APP_OUTDATED_STATUS, 'This version of the app is out of date'));
  });
}
