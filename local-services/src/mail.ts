import { Hono, type Context } from 'hono';

import type { Services } from './context.ts';
import { randomToken, uuid } from './crypto.ts';
import type { EmailKind, Mail, User } from './store/types.ts';

/** Confirmation and recovery links stay valid for a day, as on the hosted service. */
const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

const SUBJECTS = {
  confirmation: 'Confirm your signup',
  recovery: 'Reset your password',
} as const satisfies Record<EmailKind, string>;

export type MailRequest = {
  user: User;
  kind: EmailKind;
  /** The checked redirect target the link leads to after verification. */
  redirectTo: string;
  /** PKCE: the flow state whose code the link hands out. */
  flowStateId: string | null;
  /** Origin of the links: where this server is reachable for the person reading the mail. */
  base: string;
};

/** "Sends" a mail: a new one-time link replaces earlier links of the same kind. */
export async function sendMail({ store }: Services, request: MailRequest): Promise<Mail> {
  const { user, kind, redirectTo, flowStateId, base } = request;
  const type = kind === 'confirmation' ? 'signup' : 'recovery';
  // The hosted service marks links of the PKCE flow this way; the verifier reads it.
  const token = `${flowStateId ? 'pkce_' : ''}${randomToken(28)}`;
  await store.links.replaceLink(token, {
    userId: user.id,
    type,
    flowStateId,
    redirectTo,
    expiresAt: Date.now() + LINK_LIFETIME_MS,
  });
  const link =
    `${base}/auth/v1/verify?token=${encodeURIComponent(token)}` +
    `&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
  const sentAt = store.now();
  if (kind === 'confirmation') user.confirmationSentAt = sentAt;
  else user.recoverySentAt = sentAt;
  await store.auth.updateUser(
    user.id,
    kind === 'confirmation' ? { confirmationSentAt: sentAt } : { recoverySentAt: sentAt },
  );
  const text =
    kind === 'confirmation'
      ? `Follow this link to confirm your account:\n\n${link}\n`
      : `Follow this link to reset the password for your account:\n\n${link}\n`;
  const mail: Mail = {
    id: uuid(),
    to: user.email,
    kind,
    subject: SUBJECTS[kind],
    link,
    text,
    sentAt,
  };
  await store.mail.add(mail);
  return mail;
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function mailboxPage(mails: Mail[]): string {
  const rows = mails
    .map(
      (mail) => `<article>
  <header><strong>${escapeHtml(mail.subject)}</strong> to ${escapeHtml(mail.to)}
  <time datetime="${mail.sentAt}">${escapeHtml(mail.sentAt)}</time></header>
  <p><a href="${escapeHtml(mail.link)}">${mail.kind === 'confirmation' ? 'Confirm your account' : 'Reset your password'}</a></p>
</article>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mailbox · KIVO AI local services</title>
<style>
body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#1c1c1e}
article{border:1px solid #d1d1d6;border-radius:12px;padding:.75rem 1rem;margin:.75rem 0}
header{display:flex;gap:.5rem;flex-wrap:wrap;align-items:baseline}
time{color:#6e6e73;font-size:.85rem;margin-left:auto}
a{color:#5b4cf0}
</style></head>
<body><h1>Mailbox</h1>
<p>Every e-mail the local services sent, newest first. Reload to see new ones.</p>
${rows || '<p>No e-mail yet.</p>'}
</body></html>`;
}

const recipient = (c: Context) => c.req.query('to')?.replaceAll('\0', '');

/** GET /mailbox (HTML) and /mailbox.json ({messages}), both filterable with ?to=. */
export function mailboxRoutes(services: Services): Hono {
  const app = new Hono();
  app.get('/mailbox', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(mailboxPage(await services.store.mail.list(recipient(c))));
  });
  app.get('/mailbox.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ messages: await services.store.mail.list(recipient(c)) });
  });
  return app;
}
