import { CSRF_HEADER, mayUse } from '@kavuro/contract';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import { failure, HttpError } from '../../http.ts';
import { sameText, type SessionOperator } from './service.ts';
import { Refusal } from '../refusal.ts';
import { markGuarded } from '../../plugins/access.ts';
import { addOnRequest } from '../../plugins/route-hooks.ts';

export const SESSION_COOKIE = 'kv_console';
const COOKIE_PATH = '/console';

/*
 * The session cookie is always Secure. Browsers treat http://localhost and 127.0.0.1 as secure origins
 * and keep Secure cookies from them, so plain-http development and the tests work without an exception
 * in production code.
 */
const COOKIE_ATTRIBUTES = `Path=${COOKIE_PATH}; HttpOnly; Secure; SameSite=Strict`;

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; ${COOKIE_ATTRIBUTES}`);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; ${COOKIE_ATTRIBUTES}`);
}

/** The session cookie's value, or undefined. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

const sameCsrf = (given: string | string[] | undefined, expected: string): boolean =>
  typeof given === 'string' && sameText(given, expected);

/** The signed-in operator of a console route (set by the guard). */
export const operatorOf = (request: FastifyRequest): SessionOperator => {
  if (!request.operator) throw new HttpError(401, 'Please sign in');
  return request.operator;
};

/**
 * The console scope's guard. Each route declares its access: "public" (sign-in, set-up) or "operator"
 * with the area it belongs to. An operator's route needs a live session cookie, the role for its area, and
 * on every change the session's CSRF token in its header. App tokens mean nothing here.
 */
export function guardConsoleRoutes(app: FastifyInstance): void {
  const { operators } = app.services;
  app.decorateRequest('operator', null);

  // Console replies name people and money: no cache keeps them.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.addHook('onRoute', (route) => {
    const access = route.config?.access;
    if (access === 'public') return;
    if (access !== 'operator')
      throw new Error(`console route ${route.url} must declare access "public" or "operator"`);
    markGuarded(route);
    const area = route.config?.area;
    const check = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const result = await operators.session(sessionCookie(request));
      if (!result.ok) {
        if (result.why !== 'none') clearSessionCookie(reply);
        throw new HttpError(
          401,
          result.why === 'idle' ? 'You were signed out after a while without activity' : 'Please sign in',
        );
      }
      const operator = result.operator;
      if (!SAFE_METHODS.has(request.method) && !sameCsrf(request.headers[CSRF_HEADER], operator.csrfToken)) {
        throw new HttpError(403, 'This change is missing its CSRF token; reload the page');
      }
      if (area && !mayUse(operator.role, area)) throw new HttpError(403, 'Your role may not do this');
      request.operator = operator;
    };
    const guard: onRequestHookHandler = (request, reply, done) => {
      check(request, reply).then(() => done(), done);
    };
    addOnRequest(route, guard);
  });
}

/** The console's own refusals keep their status and text; anything else goes to the server's handler. */
export function consoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(failure(error.status, error.message));
    if ((error as FastifyError).validation) {
      const message = `The request is not valid: ${(error as FastifyError).message}`;
      return reply.code(400).send(failure(400, message));
    }
    throw error;
  });
}
