/*
 * Checks that the root getters hand out one lasting instance each, and that logging out through
 * the auth holder reaches the contact and wallet holders. The instances outlive a single test,
 * while the preferences are reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { WalletService } from '../../services/wallet_service';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { getAuthProvider, getContactProvider, getWalletProvider } from '../root';

afterEach(() => setPreferences(null));

describe('root holders', () => {
  it('are created once and kept', () => {
    expect(getContactProvider()).toBe(getContactProvider());
    expect(getAuthProvider()).toBe(getAuthProvider());
  });

  it('drop the signed-out user’s data and lock the wallet at logout', async () => {
    // No stored token: the start-up check sends nothing.
    await useMemoryStorage({ user_id: 3 });
    await new WalletService().setAppPassword('abcdefgh');
    expect(WalletService.unlockPassword).toBe('abcdefgh');
    const contacts = getContactProvider();
    const wallet = getWalletProvider();
    // The spies still run the real methods, so the null unlock password at the end shows that the
    // lock took effect and was not merely called.
    const cleared = vi.spyOn(contacts, 'clear');
    const locked = vi.spyOn(wallet, 'lock');
    const auth = getAuthProvider();
    await auth.init();
    await auth.logout();
    expect([cleared.mock.calls.length, locked.mock.calls.length, WalletService.unlockPassword]).toEqual([
      1,
      1,
      null,
    ]);
  });
});
