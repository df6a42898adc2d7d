import type { Hono } from 'hono';

import { publicBase, type Services } from '../context.ts';
import { sendMail } from '../mail.ts';
import { fail, field, readBody } from './errors.ts';
import { newFlowState, readPkce, redirectTarget } from './links.ts';
import { EMAIL_PATTERN } from './signup.ts';

// Password recovery: POST /recover mails a link; opening it (GET /verify)
// signs the user in with a recovery session.

export function recoveryRoutes(app: Hono, services: Services): void {
  const { settings, store } = services;

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = field(body, 'email')?.trim().toLowerCase();
    if (!email) throw fail(400, 'validation_failed', 'Password recovery requires an email');
    if (!EMAIL_PATTERN.test(email))
      throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const pkce = readPkce(body);
    const user = await store.auth.userByEmail(email);
    // The same answer whether or not the address has an account.
    if (user) {
      await sendMail(services, {
        user,
        kind: 'recovery',
        redirectTo: redirectTarget(services, c.req.query('redirect_to')),
        flowStateId: await newFlowState(services, user, pkce, 'recovery'),
        base: publicBase(settings, c),
      });
    }
    return c.json({});
  });
}
