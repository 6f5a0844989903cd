import type { onRequestHookHandler, preHandlerHookHandler, RouteOptions } from 'fastify';

/*
 * Hooks chosen per route when the route is registered, so that a request pays only for its own: reading
 * request.routeOptions in a global hook builds a new object on every request.
 */

type RouteHooks = Pick<RouteOptions, 'onRequest' | 'preHandler'>;

const list = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

export function addOnRequest(route: RouteHooks, hook: onRequestHookHandler, first = false): void {
  route.onRequest = first ? [hook, ...list(route.onRequest)] : [...list(route.onRequest), hook];
}

export function addPreHandler(route: RouteHooks, hook: preHandlerHookHandler): void {
  route.preHandler = [...list(route.preHandler), hook];
}

export function replaceOnRequest(
  route: RouteHooks,
  hook: onRequestHookHandler,
  by: onRequestHookHandler,
): void {
  route.onRequest = list(route.onRequest).map((h) => (h === hook ? by : h));
}
