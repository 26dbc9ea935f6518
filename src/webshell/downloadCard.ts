import type { DownloadReport } from './pageMessages';
import { formatBytes } from './webUrlRules';

/** What the download card shows for the last report. */
export interface DownloadCardView {
  title: string;
  /** "42%" when the report carries a number. */
  percentText?: string;
  fileName: string;
  /** Only for a failed download: the reason, in at most two lines; no bar then. */
  errorText?: string;
  /** Bar fill in percent (0..100), for every other status. */
  barPercent?: number;
  /** Below the bar: the bytes so far (and of the whole file), or that its size is not known yet. */
  bytesLine?: string;
}

export const UNKNOWN_PROGRESS_PERCENT = 18;

/** The file is all there: its size is no longer being fetched, whether or not the page told it. */
const HAS_ITS_BYTES = new Set(['saving', 'done']);

const TITLES: Record<string, string> = {
  error: '下载失败',
  done: '下载完成',
  saving: '正在保存',
};

function clampPercent(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, value));
}

export function downloadCardView(download: DownloadReport | null): DownloadCardView | null {
  if (!download) return null;
  const percent = clampPercent(download.percent);
  const view: DownloadCardView = {
    title: Object.prototype.hasOwnProperty.call(TITLES, download.status) ? TITLES[download.status] : '正在下载',
    fileName: download.fileName || 'Qel 附件',
  };
  if (percent !== undefined) view.percentText = `${percent}%`;
  if (download.status === 'error') {
    view.errorText = download.error || '请稍后重试';
    return view;
  }
  view.barPercent = percent ?? UNKNOWN_PROGRESS_PERCENT;
  const total = formatBytes(download.total);
  const loaded = formatBytes(download.loaded);
  if (total !== '') view.bytesLine = `${loaded || '0 B'} / ${total}`;
  else if (loaded !== '') view.bytesLine = loaded;
  // A finished download without sizes shows its file name alone: the title already says it is done.
  else if (!HAS_ITS_BYTES.has(download.status)) view.bytesLine = '正在获取文件大小';
  return view;
}
