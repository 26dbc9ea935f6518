import type { CaptureRequest } from '@/platform/webView';

/** The web shell's fixed texts and names. */

export const WEB_SHELL_APPLICATION_NAME = 'QEL-Studio-WebView/1.0.14';
export const DOWNLOADING_TEXT = '正在下载 Qel 文件...';
/** The page's accessible name: the web app of the product. */
export const WEB_SHELL_PAGE_LABEL = 'Qel Web';
export const LACK_STORAGE_PERMISSION_TEXT = '无法下载文件，请在系统设置中允许 Qel 访问存储。';
/** A page other than the web app's own asks for the camera or the microphone. */
export const CAPTURE_QUESTION = { title: '允许使用相机或麦克风？', cancelText: '拒绝', confirmText: '允许' } as const;

export function captureQuestionMessage({ origin, camera, microphone }: CaptureRequest): string {
  const what = camera && microphone ? '相机和麦克风' : microphone ? '麦克风' : '相机';
  return `${origin} 请求使用你的${what}。`;
}

export const RESET_CONFIRMATION = {
  title: '重新登录 Qel',
  message: '将清理 WebView 缓存并回到移动登录页。',
  cancelText: '取消',
  confirmText: '继续',
  destructive: true,
} as const;
