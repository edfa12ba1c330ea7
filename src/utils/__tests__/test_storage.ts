// Opens StorageUtil over an in-memory store for one test.
import { memoryPreferences, setPreferences, type PreferenceValue } from '../../platform/preferences';
import { StorageUtil } from '../storage_util';

export async function useMemoryStorage(initial: Record<string, PreferenceValue> = {}) {
  const opened = await memoryPreferences(initial);
  setPreferences(async () => opened.store);
  StorageUtil.reset();
  await StorageUtil.init();
  return opened;
}
