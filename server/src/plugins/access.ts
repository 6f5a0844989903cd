import type { FastifyInstance, RouteOptions } from 'fastify';

/*
 * Every route says who may call it (`config: { access }`). The guards of the API scope enforce "api" and
 * "user"; outside that scope nothing would. So the inventory watches every route as it is registered and
 * refuses to let the server start when a route has no declared access, or declares "api" or "user" where
 * the guards do not reach: either would be a route open to anyone by mistake.
 */

/**
 * Who may call a route: "public" anyone (a route that checks a secret of its own says so beside it);
 * "api" a valid API token; "user" an API token and a live user token. Only routes of the API scope may
 * declare "api" or "user", since only there the guards enforce them. "operator": a live console session
 * (with the role of the route's `area`), enforced by the console scope's guard under "/console/api".
 */
export type Access = 'public' | 'api' | 'user' | 'operator';

/** One registered route as the inventory lists it. */
export interface RouteAccess {
  /** Its methods, joined by "," in a fixed order ("GET,HEAD", "POST"). */
  method: string;
  url: string;
  access: Access | undefined;
  /** Whether the API guards watch over it. */
  guarded: boolean;
}

const guardedRoutes = new WeakSet<object>();

/** Called by the guards for each route of their scope. */
export function markGuarded(route: object): void {
  guardedRoutes.add(route);
}

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const byMethodOrder = (a: string, b: string) => METHOD_ORDER.indexOf(a) - METHOD_ORDER.indexOf(b);

export class RouteInventory {
  private readonly routes: RouteOptions[] = [];
  private outsideAccess: Access | undefined;

  /** Sees every route registered on `app` and its scopes from now on, and checks them all at ready. */
  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      if (this.outsideAccess !== undefined && route.config?.access === undefined) {
        route.config = { ...route.config, access: this.outsideAccess };
      }
      this.routes.push(route);
    });
    app.addHook('onReady', (done) => {
      const problems = this.problems();
      done(
        problems.length === 0
          ? undefined
          : new Error(`Routes without a sound access:\n${problems.join('\n')}`),
      );
    });
  }

  /**
   * Registers an outside plugin whose routes cannot carry our config (the static files): the routes it
   * adds get `access` unless they declare one.
   */
  async withAccess(access: Access, register: () => PromiseLike<unknown>): Promise<void> {
    this.outsideAccess = access;
    try {
      await register();
    } finally {
      this.outsideAccess = undefined;
    }
  }

  /**
   * Every route registered so far, in the order of registration. The HEAD route Fastify adds beside a GET
   * is listed with it ("GET,HEAD") when both have the same access.
   */
  list(): RouteAccess[] {
    const listed = new Map<string, RouteAccess & { methods: Set<string> }>();
    for (const route of this.routes) {
      const access = route.config?.access;
      const guarded = guardedRoutes.has(route);
      const key = `${route.url}\n${access}\n${guarded}`;
      const entry = listed.get(key) ?? { method: '', url: route.url, access, guarded, methods: new Set() };
      for (const method of [route.method].flat()) entry.methods.add(method);
      listed.set(key, entry);
    }
    return [...listed.values()].map(({ methods, ...entry }) => ({
      ...entry,
      method: [...methods].sort(byMethodOrder).join(','),
    }));
  }

  /** What is wrong with the routes' access, one line per route; empty when every route is sound. */
  problems(): string[] {
    return this.list().flatMap((r) => {
      if (r.access === undefined) return [`${r.method} ${r.url}: no declared access`];
      if (r.access !== 'public' && !r.guarded) {
        return [`${r.method} ${r.url}: "${r.access}" declared where the API guards do not reach`];
      }
      return [];
    });
  }
}
