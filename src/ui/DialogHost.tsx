import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { create } from 'zustand';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { Text } from './Text';

export type Ask =
  | {
      kind: 'confirm';
      title: string;
      message: string;
      cancelText: string;
      confirmText: string;
      onConfirm: () => void;
    }
  | { kind: 'notice'; title: string };

type Asked = { id: number; request: Ask };

const useAsks = create<{ queue: readonly Asked[] }>(() => ({ queue: [] }));
let asked = 0;

/** Puts a question or a notice to the user in the app's own dialog, after any already asked. */
export function ask(request: Ask): void {
  asked += 1;
  const entry = { id: asked, request };
  useAsks.setState(({ queue }) => ({ queue: [...queue, entry] }));
}

function drop(entry: Asked): void {
  useAsks.setState(({ queue }) => ({ queue: queue.filter((queued) => queued !== entry) }));
}

/**
 * Shows what `ask` was given, one at a time, in the order asked. A closed one
 * leaves the queue at once (the next one can show) and, when it was the last,
 * keeps its text while it fades out.
 */
export function DialogHost() {
  const { t } = useTranslation();
  const head = useAsks((state) => state.queue[0] ?? null);
  const [last, setLast] = useState<Asked | null>(null);
  if (head !== null && head !== last) setLast(head);
  const shown = head ?? last;
  if (shown === null) return null;
  const { request } = shown;
  const close = () => drop(shown);
  return (
    <Dialog key={shown.id} visible={shown === head} title={request.title} onClose={close}>
      {request.kind === 'confirm' ? (
        <>
          <Text tone="secondary">{request.message}</Text>
          <Button variant="secondary" title={request.cancelText} onPress={close} />
          <Button
            // Every question asked here deletes something for good.
            variant="danger"
            title={request.confirmText}
            onPress={() => {
              close();
              request.onConfirm();
            }}
          />
        </>
      ) : (
        <Button title={t('common.ok')} onPress={close} />
      )}
    </Dialog>
  );
}
