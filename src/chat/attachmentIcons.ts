import type { IconName } from '@/ui/Icon';

const KIND_ICONS: Record<string, IconName> = {
  audio: 'musical-notes-outline',
  video: 'videocam-outline',
  preview: 'globe-outline',
  apk: 'logo-android',
};

/** The icon of a file by its kind; a document for anything else. */
export function attachmentKindIcon(kind: string): IconName {
  return Object.prototype.hasOwnProperty.call(KIND_ICONS, kind) ? KIND_ICONS[kind] : 'document-text-outline';
}
