import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_BUILD_HEADER, APP_OUTDATED_STATUS, BUILD_INFO_FILE } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http.ts';

/** How long a read of build.json is trusted before the file is read again (a redeploy needs no restart). */
const REREAD_MS = 5000;

/**
 * The build of the web app this server serves, from the build's build.json: read again as soon as the
 * folder changes (a redeploy needs no restart) and at most every few seconds besides, in the background,
 * so that no request waits on the disk for it.
 */
export class ServedBuild {
  private id: string | undefined;
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;
  private again: Promise<string | undefined> | undefined;
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly staticDir: string,
    private readonly now: () => number,
  ) {}

  /** Reads build.json now; the value every later call of current() starts from. */
  async refresh(): Promise<string | undefined> {
    if (this.reading) {
      // A change during a read may not be in what that read saw: read once more after it.
      this.again ??= this.reading.then(() => {
        this.again = undefined;
        return this.refresh();
      });
      await this.again;
      return this.id;
    }
    this.reading = this.read().finally(() => {
      this.reading = undefined;
    });
    await this.reading;
    return this.id;
  }

  /** Re-reads build.json whenever the served folder changes, until close(). */
  watch(): void {
    if (!this.staticDir || this.watcher) return;
    try {
      this.watcher = watch(this.staticDir, (_event, name) => {
        if (name === null || name === BUILD_INFO_FILE) void this.refresh();
      });
      this.watcher.on('error', () => this.close());
    } catch {
      // No watching on this file system: the periodic read still notices a redeploy.
    }
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
  }

  /** The id as last read, starting a new read when that is old. Undefined without a build or its file. */
  current(): string | undefined {
    if (this.now() - this.readAt >= REREAD_MS) void this.refresh();
    return this.id;
  }

  private async read(): Promise<void> {
    if (!this.staticDir) return;
    this.readAt = this.now();
    let text: string;
    try {
      text = await readFile(path.join(this.staticDir, BUILD_INFO_FILE), 'utf8');
    } catch {
      // No build.json (any more): the build is not known.
      this.id = undefined;
      return;
    }
    try {
      const { buildId } = JSON.parse(text) as { buildId?: unknown };
      this.id = typeof buildId === 'string' && buildId !== '' ? buildId : undefined;
    } catch {
      // Half written by a deployment in progress: the last id stands until the next read.
    }
  }
}

/**
 * Refuses, before anything else runs, an API call from a web app of another build than the one served
 * here: that shell may send what this server no longer reads. The reply names the served build, which the
 * app then loads. Calls without the header (the Android app, scripts) are not affected.
 */
export function refuseOutdatedApps(scope: FastifyInstance, build: ServedBuild): void {
  // A callback, not an async hook: every API call passes here, and a promise each would cost more than
  // the check. Sending without calling done() ends the request here.
  scope.addHook('onRequest', (request, reply, done) => {
    const sent = request.headers[APP_BUILD_HEADER];
    const served = typeof sent !== 'string' || sent === '' ? undefined : build.current();
    if (served === undefined || sent === served) return done();
    void reply
      .code(APP_OUTDATED_STATUS)
      .header(APP_BUILD_HEADER, served)
      .header('cache-control', 'no-store')
      .send(failure(APP_OUTDATED_STATUS, 'This version of the app is out of date'));
  });
}
