import type { ApiResponse } from '../../models/api_response';
import { AppLogger } from '../../utils/app_logger';
import { hideProgress, showFailToast, showProgress, showSuccessToast } from '../overlay';

export interface RequestStepTexts {
  /** Shown over the screen while the request runs. */
  progress: string;
  /** The toast of an accepted request. */
  done: string;
  /** The toast when the request itself failed; a refusal shows the reply's own message. */
  failed: string;
  /** The log line of a failed request. */
  log: string;
}

/**
 * One contact or group request behind the progress overlay. `onDone` runs after the success
 * toast; a throw from it counts as a failed request, so the overlay is never left up.
 */
export async function runRequestStep(
  texts: RequestStepTexts,
  request: () => Promise<ApiResponse<unknown>>,
  onDone?: () => void,
): Promise<void> {
  showProgress(texts.progress);
  try {
    const reply = await request();
    hideProgress();
    if (reply.code !== 200) {
      showFailToast(reply.message);
      return;
    }
    showSuccessToast(texts.done);
    onDone?.();
  } catch (error) {
    AppLogger.e(texts.log, error);
    hideProgress();
    showFailToast(texts.failed);
  }
}
