import { copyText } from '../../platform/clipboard';
import { AppLogger } from '../../utils/app_logger';
import { showSnackBar, type SnackBarOptions } from '../overlay';

/**
 * Copies a text and says so only when the clipboard took it: a user who trusts a false "copied"
 * would paste whatever the clipboard held before.
 */
export async function copyAndReport(
  text: string,
  copiedText: string | null,
  options?: SnackBarOptions,
): Promise<boolean> {
  try {
    await copyText(text);
  } catch (error) {
    // Only the kind of failure: what was being copied may be a phrase.
    AppLogger.w(`[Wallet] 复制失败 ${error instanceof Error ? error.name : typeof error}`);
    showSnackBar('复制失败');
    return false;
  }
  if (copiedText !== null) showSnackBar(copiedText, options);
  return true;
}
