import type { Contact } from '../../models/contact';
import { User } from '../../models/user';

/** The chat partner a contact stands for: its person's id and public fields, nothing else. */
export function userFromContact(contact: Contact): User {
  return new User({
    id: contact.friendId,
    username: '',
    nickname: contact.nickname,
    avatar: contact.avatar,
    bio: contact.bio,
    balance: 0,
  });
}
