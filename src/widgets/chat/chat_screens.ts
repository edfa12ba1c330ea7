// Screens the chat widgets open, loaded on first use like the navigator's other lazy screens;
// the import is dynamic, so these widgets do not pull the screens into their own chunk.
import { lazy } from 'react';

export const LazyChatTransferPage = lazy(() =>
  import('../../pages/chat/chat_transfer_page').then((m) => ({ default: m.ChatTransferPage })),
);
