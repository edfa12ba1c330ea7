import { copyText } from '../../platform/clipboard';
import { showSnackBar } from '../overlay';

/** Sharing a page hands its address to the clipboard, and says whether the clipboard took it. */
export function shareLink(url: string): Promise<void> {
  return copyText(url).then(
    () => showSnackBar('链接已复制'),
    () => showSnackBar('复制失败'),
  );
}
