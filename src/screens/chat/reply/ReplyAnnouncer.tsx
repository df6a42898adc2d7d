/*
 * Turns the state of a reply into a translated message and hands it to Announcer, with null when
 * there is nothing to say.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { Announcer } from '@/ui';

import type { Announcement } from './replyAnnouncement';

export function ReplyAnnouncer({ announcement }: { announcement: Announcement | null }) {
  const { t } = useTranslation();
  const message = useMemo(() => {
    if (announcement === null) return null;
    switch (announcement.kind) {
      case 'replying':
        return { text: t('chat.announce.replying') };
      case 'finished':
        // A finished reply is announced by its own sentence; an empty one falls back to the
        // general wording.
        return { text: announcement.sentence || t('chat.announce.finished') };
      case 'stopped':
        return { text: t('chat.announce.stopped') };
      case 'failed':
        return { text: t('chat.announce.failed') };
    }
  }, [announcement, t]);
  return <Announcer message={message} />;
}
