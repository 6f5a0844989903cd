import { ACCESS_TOKEN_HEADER, USER_TOKEN_HEADER } from '@kavuro/contract';
import type {
  FastifyInstance,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { headerValue, HttpError, isAbsent } from '../http.ts';
import { markGuarded } from './access.ts';
import { fieldsOf } from './forms.ts';
import { addOnRequest, addPreHandler } from './route-hooks.ts';

/** Fields that name a user; they must name the token's user or nobody. */
const USER_ID_FIELDS = ['userid', 'user_id'];

const unauthorised = () => new HttpError(401, 'The API token is missing, unknown or expired');

/**
 * The API-token and user-token guards, attached to each route of this scope by its `config.access` (a
 * route that declares none, which the route inventory refuses, is guarded as "api"). Tokens are checked before the body is read; the user-id fields once it is. The hooks
 * take callbacks: the common case (a remembered API token) then costs no promise at all.
 */
export function guardRoutes(app: FastifyInstance): void {
  const { tokens } = app.services;

  const apiGuard: onRequestHookHandler = (request, _reply, done) => {
    const valid = tokens.isValidApiToken(headerValue(request, ACCESS_TOKEN_HEADER));
    if (valid === true) return done();
    if (valid === false) return done(unauthorised());
    valid.then((ok) => done(ok ? undefined : unauthorised()), done);
  };

  // Made once, not in each request: the TypeScript loader names each named closure as it is made, which
  // costs more than the closure itself.
  const signIn = (request: FastifyRequest, done: HookHandlerDoneFunction) =>
    void tokens.userFor(headerValue(request, USER_TOKEN_HEADER)).then((user) => {
      if (!user) return done(new HttpError(403, 'Please sign in again'));
      request.user = user;
      done();
    }, done);

  const userGuard: onRequestHookHandler = (request, _reply, done) => {
    const valid = tokens.isValidApiToken(headerValue(request, ACCESS_TOKEN_HEADER));
    if (valid === true) return signIn(request, done);
    if (valid === false) return done(unauthorised());
    valid.then((ok) => (ok ? signIn(request, done) : done(unauthorised())), done);
  };

  const sameUser: preHandlerHookHandler = (request, _reply, done) => {
    const fields = fieldsOf(request);
    for (const name of USER_ID_FIELDS) {
      const value = fields[name];
      if (!isAbsent(value) && value!.trim() !== String(request.user!.id)) {
        return done(new HttpError(403, 'This request names another user'));
      }
    }
    done();
  };

  app.addHook('onRoute', (route) => {
    markGuarded(route);
    const access = route.config?.access ?? 'api';
    if (access === 'api') addOnRequest(route, apiGuard);
    if (access === 'user') {
      addOnRequest(route, userGuard);
      addPreHandler(route, sameUser);
    }
  });
}
