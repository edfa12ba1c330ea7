/*
 * Follows one phone through the loss and return of its push channel, then through its chat partner
 * deleting it. The service's test endpoints cut the channel, the page's dots show the state, and
 * the deletion is made through the API as the other user. The deletion comes last, after the dot
 * is green again.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  apiAs,
  befriend,
  chatList,
  launchChatBrowser,
  openChatWith,
  phoneFor,
  sendText,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount, dropSockets } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

/**
 * Sets through a test endpoint whether the service answers this user's pings; a failed call
 * throws, so the journey cannot go on with the wrong setting.
 */
async function answerPings(userId: number, answer: boolean): Promise<void> {
  const response = await fetch(`${inject('serviceOrigin')}/__test/pings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, answer }),
  });
  if (!response.ok) throw new Error(`pings: HTTP ${response.status}`);
}

describe('the connection dot and the partner leaving', () => {
  it('turns red when the push channel is lost, green after a tap, and a deletion closes the chat', async () => {
    const a = await createAccount('dota');
    const b = await createAccount('dotb');
    await befriend(a, b);
    await sendText(b, a, '嘿');
    const phone = await phoneFor(browser(), a);
    const list = chatList(phone.page);
    const listDot = list.getByTestId('connection-dot');
    // `and` needs one element to match both locators, so the wait ends when this very dot carries
    // the state.
    await listDot.and(phone.page.locator('[data-online="true"]')).waitFor();

    // Answers stop before the sockets drop, so a quick reconnect does not meet a service that
    // still answers.
    await answerPings(a.id, false);
    await dropSockets(a.id);
    await listDot.and(phone.page.locator('[data-online="false"]')).waitFor();
    const chat = await openChatWith(phone.page, b.username);
    const chatDot = chat.getByTestId('connection-dot');
    expect(await chatDot.getAttribute('data-online')).toBe('false');

    await answerPings(a.id, true);
    await chatDot.click();
    await chatDot.and(phone.page.locator('[data-online="true"]')).waitFor();

    // The delete address takes the id of the contact entry, not of the user, so b's list is
    // searched for the entry pointing at a.
    const contacts = await apiAs<Array<{ id: number; friend_id: number }>>(b, 'GET', '/api/v1/contact/list');
    const entry = contacts.data.find((c) => c.friend_id === a.id);
    const removed = await apiAs(b, 'DELETE', `/api/v1/contact/${entry!.id}?friend_id=${a.id}`);
    expect(removed.code).toBe(200);
    const dialog = phone.page.locator('.adm-dialog');
    await dialog.getByText('提示').waitFor();
    await dialog.getByText('对方已将你从联系人中删除').waitFor();
    await dialog.getByText('确定').click();
    await chat.waitFor({ state: 'detached' });
    await list.waitFor();
    await phone.context.close();
  });
});
