// Writes the saved rows of the chat list while it shows the client's own rooms. The writer's code
// (saved_chat_list_writer.ts) is fetched once the list shows the client's rooms: its first write
// is due seconds later, so the list's first paint does not wait for it.
import { useEffect, useRef } from 'react';
import type { MatrixClient } from 'matrix-js-sdk';
import { Logger } from '../../core/services/log_record';
import { afterChatListShown } from '../../core/app/lazy_screen';
import { useLn, useMatrixLn } from '../../languages';
import type { ChatListStore } from './chat_list_store';

const logger = Logger.get('SavedChatListWriter');

/** Writes the saved rows while `live` (the list shows the client's own rooms). */
export function useSavedChatListWriter(client: MatrixClient, store: ChatListStore, live: boolean): void {
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const texts = useRef({ ln, matrixLn });
  useEffect(() => {
    texts.current = { ln, matrixLn };
  }, [ln, matrixLn]);
  useEffect(() => {
    if (!live) return;
    let stop: (() => void) | null = null;
    let gone = false;
    const cancel = afterChatListShown(() => {
      import('./saved_chat_list_writer')
        .then(({ startSavedChatListWriter }) => {
          if (!gone) stop = startSavedChatListWriter(client, store, () => texts.current);
        })
        .catch((error: unknown) => logger.warning('Could not load the saved rows writer', error));
    });
    return () => {
      gone = true;
      cancel();
      stop?.();
    };
  }, [client, store, live]);
}
