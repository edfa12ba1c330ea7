// The contact list, the user search and contact deletion live in the chat state holder, which the
// chat screens read too; the contacts screens reach it through these two names.
export { getChatProvider as getContactsChat, useChatProvider as useContactsChat } from '../../providers/root';
