/*
 * Runs SettingsProvider over an in-memory preference store. Construction starts loading, the
 * loaded promise tells when the stored switches have been applied, and the setters change the
 * value first and write it afterwards. The store is installed globally before a provider is
 * constructed and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, setPreferences, type PreferenceStore } from '../../platform/preferences';
import { SettingsProvider } from '../settings_provider';

async function useStore(initial = {}): Promise<PreferenceStore> {
  // The same store object is handed out on each opening, so a second provider sees what the first
  // one wrote.
  const { store } = await memoryPreferences(initial);
  setPreferences(async () => store);
  return store;
}

afterEach(() => setPreferences(null));

describe('SettingsProvider', () => {
  it('reads both switches on for a fresh installation', async () => {
    await useStore();
    const settings = new SettingsProvider();
    await settings.loaded;
    expect([settings.enableNotification, settings.enableInAppNotification]).toEqual([true, true]);
  });

  it('reads on until the stored switches are loaded, then notifies', async () => {
    await useStore({ enable_notification: false, enable_in_app_notification: false });
    const settings = new SettingsProvider();
    const heard = vi.fn();
    settings.addListener(heard);
    // Read before loaded settles, so these are the defaults. Both switches then change together
    // under a single notification.
    expect([settings.enableNotification, settings.enableInAppNotification]).toEqual([true, true]);
    await settings.loaded;
    expect([settings.enableNotification, settings.enableInAppNotification]).toEqual([false, false]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['enable_in_app_notification', (s: SettingsProvider) => s.setEnableInAppNotification(false)],
    ['enable_notification', (s: SettingsProvider) => s.setEnableNotification(false)],
  ])('turning a switch off stores false under "%s" and survives a restart', async (key, turnOff) => {
    const store = await useStore();
    const settings = new SettingsProvider();
    await settings.loaded;
    const heard = vi.fn();
    settings.addListener(heard);
    // Not awaited yet: the getter must already read false while the write is still running.
    const writing = turnOff(settings);
    const field = key === 'enable_notification' ? 'enableNotification' : 'enableInAppNotification';
    expect(settings[field]).toBe(false);
    await writing;
    expect([store.getBool(key), heard.mock.calls.length]).toEqual([false, 1]);

    // A second provider on the same store stands for a restart; it can learn of the false value
    // from the store alone.
    const restarted = new SettingsProvider();
    await restarted.loaded;
    expect(restarted[field]).toBe(false);
  });

  it('keeps both switches on when the store cannot be opened', async () => {
    setPreferences(() => Promise.reject(new Error('no store')));
    const settings = new SettingsProvider();
    // The loaded promise resolves even when opening the store fails, so code waiting for it needs
    // no error handling and goes on with the defaults.
    await expect(settings.loaded).resolves.toBeUndefined();
    expect([settings.enableNotification, settings.enableInAppNotification]).toEqual([true, true]);
  });
});
