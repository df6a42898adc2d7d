/*
 * Builds the Hono app for the auth API: an error handler, two middlewares, a few fixed answers and
 * the route groups of the other modules. A request passes the body limit, then the API key check,
 * then its handler. Handlers refuse by throwing AuthHttpError, which onError turns into a
 * response, while the key check answers directly in a shape of its own. The middlewares must stay
 * registered before the routes, because Hono runs them in registration order.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { Services } from '../context.ts';
import { safeEqual } from '../crypto.ts';
import { logRequestFailure } from '../log.ts';
import { API_VERSION, AuthHttpError, errorResponse } from './errors.ts';
import { recoveryRoutes } from './recovery.ts';
import { sessionRoutes } from './sessions.ts';
import { signupRoutes } from './signup.ts';
import { userRoutes } from './users.ts';

// The authentication API that supabase-js calls, under /auth/v1: the same paths,
// bodies, answers and error wording as the hosted service, with e-mail
// confirmation on and the PKCE flow.

export const AUTH_BODY_LIMIT = 64 * 1024;

export function authRoutes(services: Services): Hono {
  const { settings } = services;
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof AuthHttpError) return errorResponse(c, error.failure);
    // Errors of other kinds go to the log, and the caller gets a fixed text, so internal messages
    // stay out of the answer.
    logRequestFailure(c, error);
    return errorResponse(c, {
      status: 500,
      code: 'unexpected_failure',
      message: 'Unexpected failure',
    });
  });

  app.use(
    '*',
    bodyLimit({
      maxSize: AUTH_BODY_LIMIT,
      onError: (c) =>
        errorResponse(c, {
          status: 413,
          code: 'request_too_large',
          message: 'Request body too large',
        }),
    }),
  );

  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    // The e-mail links are opened by a browser, which sends no key; everything else needs it.
    const open =
      c.req.method === 'GET' && (c.req.path.endsWith('/verify') || c.req.path.endsWith('/health'));
    // The path is compared by its ending because c.req.path includes the prefix this app is
    // mounted under. Other methods on the same paths still need the key, and so do /settings and
    // the key set.
    if (!open) {
      // The header wins; the query parameter counts when the header is absent.
      const key = c.req.header('apikey') ?? c.req.query('apikey');
      if (!key) return c.json({ message: 'No API key found in request' }, 401);
      if (!safeEqual(key, settings.anonKey)) {
        return c.json(
          {
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          },
          401,
        );
      }
    }
    await next();
  });

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'KIVO AI local auth' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, apple: false, google: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }));

  signupRoutes(app, services);
  sessionRoutes(app, services);
  recoveryRoutes(app, services);
  userRoutes(app, services);
  return app;
}
