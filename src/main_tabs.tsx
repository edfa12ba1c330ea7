import type { ReactNode } from 'react';

/**
 * The five tab bodies in bar order (chats, contacts, assistant, discover, me). They are built
 * together when the shell opens and stay mounted, so each keeps its scroll position and listeners.
 */
export const tabBodies: readonly (() => ReactNode)[] = [
  () => null,
  () => null,
  () => null,
  () => null,
  () => null,
];
