import type { Json } from '../../models/api_response';
import type { FriendRequest } from '../../services/contact_service';

/** A key's text, or the empty text when the service sent something else. */
export function textOf(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The name a request card shows: the nickname when there is one, else the user name. */
export function requesterName(request: FriendRequest): string {
  return textOf(request['nickname']) || textOf(request['username']);
}

/** The id to answer with; a request without an integer id cannot be answered. */
export function requestIdOf(request: FriendRequest): number | null {
  const id = request['request_id'];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
