/*
 * Keeps sent e-mails in the `mails` table, so they can be listed, optionally for one recipient,
 * and wiped.
 */
import type { PGlite } from '@electric-sql/pglite';

import { isoAlways, type EmailKind, type Mail } from './types.ts';

// The mailbox: every e-mail the auth service "sent", newest first.

type MailRow = {
  id: string;
  recipient: string;
  kind: EmailKind;
  subject: string;
  link: string;
  body: string;
  sent_at: Date;
};

export class MailStore {
  constructor(private readonly db: PGlite) {}

  async add(mail: Mail): Promise<void> {
    await this.db.query(
      `insert into mails (id, recipient, kind, subject, link, body, sent_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [mail.id, mail.to, mail.kind, mail.subject, mail.link, mail.text, mail.sentAt],
    );
  }

  async list(to?: string): Promise<Mail[]> {
    // A missing, empty or blank `to` ends up as null, which switches the filter off and lists all
    // mail. `add` stores the recipient as given, so it must already be trimmed and lowercase to
    // match here. Sorting by id as well keeps the order stable for equal times.
    const wanted = to?.trim().toLowerCase();
    const { rows } = await this.db.query<MailRow>(
      `select * from mails where $1::text is null or recipient = $1 order by sent_at desc, id`,
      [wanted || null],
    );
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      kind: row.kind,
      subject: row.subject,
      link: row.link,
      text: row.body,
      sentAt: isoAlways(row.sent_at),
    }));
  }

  async clear(): Promise<void> {
    await this.db.query('delete from mails');
  }
}
