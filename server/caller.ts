import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { bearerToken, callerForToken, type Caller } from './auth';
import type { Db } from './db/open';
import { Code, fail, NOT_SIGNED_IN, refuse } from './envelope';

/**
 * Who may call a backend route: a signed-in account only, anybody, or anybody with the account
 * named when there is a sign-in (a route that does more for a signed-in caller).
 */
export type AuthMode = 'required' | 'optional' | 'public';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's sign-in token; null without a live one or on a public route. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** Set on the backend's routes; the others (stored files, pages, messaging) resolve no caller. */
    auth?: AuthMode;
  }
}

/**
 * Resolves `request.caller` once per request, on the routes whose config names an auth mode, and
 * answers 40100 on a required one without a live token (also one unused for `idleMs`). Registered before those routes: the hook is
 * added to each as it is declared, so other requests pay nothing for it.
 */
export function resolveCallers(app: FastifyInstance, db: Db, idleMs: number): void {
  const signIn = (request: Parameters<onRequestHookHandler>[0]) =>
    (request.caller = callerForToken(db, bearerToken(request.headers.authorization), Date.now(), idleMs));
  const required: onRequestHookHandler = (request, reply, done) => {
    if (signIn(request)) return done();
    reply.send(fail(Code.UNAUTHORIZED, NOT_SIGNED_IN));
  };
  const optional: onRequestHookHandler = (request, _reply, done) => {
    signIn(request);
    done();
  };

  app.decorateRequest('caller', null);
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    if (!auth || auth === 'public') return;
    const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...hooks, auth === 'required' ? required : optional];
  });
}

/** The caller of an operation that takes a sign-in when there is one, where this one needs it. */
export function signedIn(caller: Caller | null): Caller {
  return caller ?? refuse(NOT_SIGNED_IN, Code.UNAUTHORIZED);
}
