// A scripted backend behind the pipeline's HTTP sender: it decodes each multipart request back into its
// fields and answers from a list of handlers, so tests can say what the server saw and what it replied.

import type { RuntimeConfig } from '@kavuro/contract';
import { createAppServices, type AppServices } from '../../src/core/context.ts';
import type { HttpResponse, HttpSender, WireRequest } from '../../src/core/http.ts';
import type { NavigatorPort } from '../../src/core/navigatorPort.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes.ts';

export interface Received {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  fields: Array<[string, string]>;
  field(name: string): string | undefined;
}

export type Reply =
  { status: number; body?: string | object; contentType?: string; headers?: Record<string, string> } | Error;
type Handler = { match: (r: Received) => boolean; reply: (r: Received) => Reply };

export class FakeBackend {
  readonly received: Received[] = [];
  private readonly handlers: Handler[] = [];
  /** What an unmatched request gets. */
  fallback: Reply = { status: 404, body: 'not found' };
  /** How long each reply takes, on the test's timers (a slow network). */
  latencyMs = 0;

  /** Answers requests whose address ends with `suffix` (newest rule wins). */
  on(suffix: string, reply: Reply | ((r: Received) => Reply)): this {
    this.handlers.unshift({
      match: (r) => r.url.split('?')[0]!.endsWith(suffix),
      reply: typeof reply === 'function' ? reply : () => reply,
    });
    return this;
  }

  /** Answers the listed replies in turn, then keeps giving the last one. */
  sequence(suffix: string, replies: Reply[]): this {
    let i = 0;
    return this.on(suffix, () => replies[Math.min(i++, replies.length - 1)]!);
  }

  to(suffix: string): Received[] {
    return this.received.filter((r) => r.url.split('?')[0]!.endsWith(suffix));
  }

  readonly sender: HttpSender = async (wire) => {
    const r = decode(wire);
    this.received.push(r);
    const reply = (this.handlers.find((h) => h.match(r))?.reply ?? (() => this.fallback))(r);
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (reply instanceof Error) throw reply;
    const body = typeof reply.body === 'object' ? JSON.stringify(reply.body) : (reply.body ?? '');
    // A 204 or 304 has no body by definition; Response refuses one.
    return new Response(reply.status === 204 || reply.status === 304 ? null : body, {
      status: reply.status,
      headers: { 'content-type': reply.contentType ?? 'application/json; charset=utf-8', ...reply.headers },
    }) as HttpResponse;
  };
}

function decode(wire: WireRequest): Received {
  const headers: Record<string, string> = {};
  for (const [k, v] of wire.headers) headers[k.toLowerCase()] = v;
  const fields: Array<[string, string]> = [];
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (wire.body && boundary) {
    const text = new TextDecoder().decode(wire.body);
    for (const part of text.split(`--${boundary}\r\n`).slice(1)) {
      const [head, ...rest] = part.split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(new RegExp(`\r\n(--${boundary}--\r\n)?$`), '');
      fields.push([/name="([^"]*)"/.exec(head!)![1]!, value]);
    }
  }
  return {
    method: wire.method,
    url: wire.url,
    headers,
    fields,
    field: (name) => fields.find(([k]) => k === name)?.[1],
  };
}

export const PROD = 'https://api.prod.test/v2/';
export const STAGE = 'http://api.stage.test/kavuro-app-apis/v2';

export function testConfig(overrides: Partial<RuntimeConfig> = {}): RuntimeConfig {
  return {
    productionApiBase: PROD,
    testApiBase: STAGE,
    productionPixelUrl: 'https://api.prod.test/campaign_conversion_pixel.php',
    testPixelUrl: 'https://api.stage.test/kavuro-app-apis/campaign_conversion_pixel.php',
    publicIpServiceUrl: 'https://ip.outside.test/json',
    useProductionEndpoints: true,
    useProductionServers: true,
    customUtmBuild: false,
    storeNameHardcode: 'kavuro_web',
    ...overrides,
  };
}

export class RecordingNavigator implements NavigatorPort {
  readonly replaced: string[] = [];
  pushReplacementNamed(name: string): void {
    this.replaced.push(name);
  }
}

export interface TestApp {
  app: AppServices;
  platform: FakePlatform;
  backend: FakeBackend;
  navigator: RecordingNavigator;
}

/** A fresh App over fakes, with a backend that already answers the IP lookup. */
export function makeTestApp(overrides: Partial<RuntimeConfig> = {}): TestApp {
  const platform = createFakePlatform();
  const backend = new FakeBackend().on('/fetch_ip.php', {
    status: 200,
    body: '203.0.113.7',
    contentType: 'text/plain',
  });
  const navigator = new RecordingNavigator();
  const app = createAppServices(platform, testConfig(overrides), navigator, { http: backend.sender });
  return { app, platform, backend, navigator };
}
