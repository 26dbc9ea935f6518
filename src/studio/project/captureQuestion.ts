import { QEL_WEB_URL } from '@/core/config';
import { useI18nStore } from '@/core/i18n';
import { dialog, type DialogSeam } from '@/platform/dialog';
import type { CaptureRequest } from '@/platform/webView';
import { originOf } from '@/platform/webView/origin';

/** The web app's own origin, whose chat page may capture without a question. */
export const WEB_APP_ORIGIN = originOf(QEL_WEB_URL);

/**
 * How a Studio page's camera or microphone request is answered: at once for the trusted origin (the web
 * app's chat), otherwise by the user. The Preview trusts none: it is a site the agent serves.
 */
export function captureAnswer(trustedOrigin: string | null, confirm: DialogSeam['confirm'] = dialog.confirm) {
  return async (request: CaptureRequest): Promise<boolean> => {
    if (trustedOrigin !== null && request.origin === trustedOrigin) return true;
    const texts = useI18nStore.getState().t.studio.project;
    try {
      return await confirm({
        title: texts.captureTitle,
        message: `${texts.captureMessage}\n${request.origin}`,
        confirmText: texts.captureAllow,
        cancelText: texts.captureDeny,
      });
    } catch {
      return false;
    }
  };
}
