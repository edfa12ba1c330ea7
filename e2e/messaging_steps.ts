// Steps of the messaging journeys: people who talk through the stand-in's REST paths, and
// read-only looks at what the signed-in app holds.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, signIn, tabItem, waitForTabShell, waitUntil } from './app_page';
import { phoneContext } from './browser';
import { bearer, call, createAccount, type Account } from './stand_in';

/**
 * The nickname is kept beside the account because journeys look for people by the name the app
 * displays.
 */
export interface Person extends Account {
  nickname: string;
}

/**
 * A null token sends no authorization header, which is how the `/__test/` hooks are called below;
 * the app's own paths get the sender's bearer token.
 */
function rest<T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  return call<T>(method, path, body, token === null ? {} : bearer(token));
}

/** A fresh account with a nickname of its own. */
export async function person(prefix: string): Promise<Person> {
  const account = await createAccount(prefix);
  // The account id keeps two people with the same prefix apart: prefix 'ann' and id 7 give ann昵称7.
  const nickname = `${prefix}昵称${account.id}`;
  const reply = await rest<{ code: number }>('PUT', '/api/v1/user/profile', account.token, { nickname });
  // Success is read from the `code` in the body. Throwing here names the failed setup step, where
  // a journey would otherwise time out later on a missing name.
  if (reply.code !== 200) throw new Error(`nickname of ${account.username}`);
  return { ...account, nickname };
}

/**
 * Sends through REST as the other person, with no browser of theirs involved. The returned id is
 * the one the service gave the message.
 */
export async function sendText(from: Person, to: Person, content: string): Promise<number> {
  const reply = await rest<{ code: number; message: string; data: { id: number } }>(
    'POST',
    '/api/v1/message/send',
    from.token,
    { receiver_id: to.id, message_type: 1, content },
  );
  if (reply.code !== 200) throw new Error(`send: ${reply.message}`);
  return reply.data.id;
}

/** A group of the owner with the members in it, made the owner's contacts first as an invitation needs. */
export async function createGroup(owner: Person, name: string, members: Person[]): Promise<number> {
  // The members are made contacts one after another, and all of them before the invitation goes
  // out.
  for (const member of members) {
    await rest('POST', '/__test/make-contacts', null, { a: owner.id, b: member.id });
  }
  const made = await rest<{ code: number; message: string; data: { id: number } }>(
    'POST',
    '/api/v1/group/create',
    owner.token,
    { name, max_members: 50 },
  );
  if (made.code !== 200) throw new Error(`group create: ${made.message}`);
  // One request invites all the members. The group exists by now, so a refused invitation throws
  // and leaves it behind without them.
  const invited = await rest<{ code: number; message: string }>(
    'POST',
    `/api/v1/group/${made.data.id}/invite`,
    owner.token,
    { user_ids: members.map((m) => m.id) },
  );
  if (invited.code !== 200) throw new Error(`group invite: ${invited.message}`);
  // The id is what sendGroupText takes to address the group.
  return made.data.id;
}

export async function sendGroupText(from: Person, groupId: number, content: string): Promise<void> {
  const reply = await rest<{ code: number }>('POST', `/api/v1/group/${groupId}/message`, from.token, {
    message_type: 1,
    content,
  });
  if (reply.code !== 200) throw new Error('group send');
}

export async function sendFriendRequest(from: Person, to: Person, message: string): Promise<void> {
  const reply = await rest<{ code: number; message: string }>(
    'POST',
    '/api/v1/friend-request/send',
    from.token,
    {
      user_id: to.id,
      message,
    },
  );
  if (reply.code !== 200) throw new Error(`friend request: ${reply.message}`);
}

/**
 * No duration is passed: the hold is paired with releaseReplies, which a journey calls when it has
 * seen what it needs.
 */
export function holdReplies(who: Person, path: string): Promise<unknown> {
  return rest('POST', '/__test/hold', null, { user_id: who.id, path });
}

/**
 * Names the account but no path, unlike the hold, so paths cannot be released one by one through
 * this helper.
 */
export function releaseReplies(who: Person): Promise<unknown> {
  return rest('POST', '/__test/release', null, { user_id: who.id });
}

export async function chatRequests(who: Person): Promise<Array<{ method: string; path: string }>> {
  return (
    await rest<{ requests: Array<{ method: string; path: string }> }>(
      'GET',
      `/__test/chat-requests?user_id=${who.id}`,
      null,
    )
  ).requests;
}

export function pushFrames(who: Person, frames: unknown[]): Promise<{ sent: number }> {
  return rest('POST', '/__test/push-frames', null, { user_id: who.id, frames });
}

/** A context signed in as `who`, on the tab shell. */
export async function signedIn(
  browser: Browser,
  who: Person,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // Runs before the page exists, so init scripts or routes added by `prepare` are in force from
  // the first load. A failure in it stops the sign-in.
  await prepare?.(context);
  const page = await openApp(context);
  await signIn(page, who.username, who.password);
  await waitForTabShell(page);
  return { context, page };
}

export function chatsBadge(page: Page): Locator {
  return tabItem(page, '聊天').locator('.adm-badge-content');
}

export function contactsBadge(page: Page): Locator {
  return tabItem(page, '通讯录').locator('.adm-badge-content');
}

export function banners(page: Page): Locator {
  return page.locator('[data-testid="chat-banner"]');
}

/** The banner drawn uppermost (the newest). */
export function topBanner(page: Page): Locator {
  // The last banner in DOM order, which is drawn over its earlier siblings.
  return banners(page).last();
}

export interface HeldConversation {
  id: number;
  name: string;
  lastMessage: string | null;
  unreadCount: number;
}

/**
 * Reads the list through the handle that the app puts on window, so it reflects the app's memory
 * and not what is drawn.
 */
export function heldConversations(page: Page): Promise<HeldConversation[]> {
  return page.evaluate(() => {
    const chat = (window as unknown as { __zelkorChat?: { conversations(): HeldConversation[] } })
      .__zelkorChat;
    // An absent handle gives the same empty list as an app without conversations. Poll for the
    // expected entry when the app may still be starting.
    return chat ? chat.conversations() : [];
  });
}

export interface StoredCounts {
  conversations: number;
  messages: number;
  unread: number;
}

/** The counts "会话数" and "消息总数" of the stored chat, and its stored unread total. */
export function storedCounts(page: Page): Promise<StoredCounts> {
  return page.evaluate(async () => {
    const chat = (window as unknown as { __zelkorChat?: { counts(): Promise<StoredCounts> } }).__zelkorChat;
    // Unlike heldConversations this fails on a missing handle, so absent handles cannot pass for a
    // count of zero.
    if (!chat) throw new Error('no chat handles');
    return chat.counts();
  });
}

/** Conversation-list loads begun and ended in the page. */
export function listLoads(page: Page): Promise<{ begun: number; ended: number }> {
  return page.evaluate(() => {
    const chat = (window as unknown as { __zelkorChat?: { listLoads(): { begun: number; ended: number } } })
      .__zelkorChat;
    // Zeros before the handle exists let listLoaded keep polling: with its default count of 1,
    // zero ended loads are not enough.
    return chat ? chat.listLoads() : { begun: 0, ended: 0 };
  });
}

/** Waits until at least `count` list loads have ended and none is running. */
export async function listLoaded(page: Page, count = 1): Promise<void> {
  await waitUntil(
    `${count} list loads`,
    () => listLoads(page),
    (loads) => loads.ended >= count && loads.ended === loads.begun,
    20_000,
  );
}

/**
 * Logs out through the app's test handle, without the settings screen and its dialog. It waits for
 * the promise of that logout; with no handle on the page it resolves without doing anything.
 */
export async function logOut(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __zelkorTest?: { logout(): Promise<void> } }).__zelkorTest?.logout(),
  );
}
