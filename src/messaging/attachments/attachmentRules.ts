/**
 * The pure rules of attachments: names and MIME types of picked files, the kind of an uploaded file, the
 * inline token that puts it into a message text, and the composition of a message from text and tokens.
 */

/** The largest file the platform stores: 100 MiB. */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const DEFAULT_ATTACHMENT_FILENAME = 'qel-attachment';
export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** A local file as a picker delivers it: the input of an upload. */
export interface MobileAsset {
  uri: string;
  name?: string;
  mimeType?: string;
  size?: number;
}

export type UploadedAttachmentKind = 'image' | 'audio' | 'video' | 'file';

/** A file stored by the platform, waiting to be sent with the next message. */
export interface UploadedMobileAsset {
  /** Absolute URL of the stored file. */
  url: string;
  /** The local file, for a thumbnail before sending. */
  previewUrl: string;
  filename: string;
  kind: UploadedAttachmentKind;
  size: number;
  mimeType: string;
  /** The inline reference that goes into the message text. */
  token: string;
}

/** Used only when the picker gives no MIME type. */
export const MIME_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** The last path segment of a URI, without query and fragment, percent-decoded when it decodes. */
export function filenameFromUri(uri: string, fallback = DEFAULT_ATTACHMENT_FILENAME): string {
  let end = uri.length;
  for (let at = 0; at < uri.length; at += 1) {
    if (uri[at] === '?' || uri[at] === '#') {
      end = at;
      break;
    }
  }
  const path = uri.slice(0, end);
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return fallback;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The picker's MIME type, else the one of the file's extension, else the generic binary type. */
export function inferMimeType(asset: Pick<MobileAsset, 'uri' | 'name' | 'mimeType'>): string {
  if (asset.mimeType) return asset.mimeType;
  const name = asset.name || filenameFromUri(asset.uri);
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_TYPES_BY_EXTENSION, extension)
    ? MIME_TYPES_BY_EXTENSION[extension]
    : DEFAULT_MIME_TYPE;
}

/**
 * The pickers name their cache copies with a random UUID (`<uuid>.<ext>`: the camera's picture, a cropped
 * picture, a document copy), which is no name a person gave the file.
 */
const CACHE_COPY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]+)?$/i;

function extensionFor(mimeType: string | undefined, name: string): string {
  const known = Object.keys(MIME_TYPES_BY_EXTENSION).find((extension) => MIME_TYPES_BY_EXTENSION[extension] === mimeType);
  if (known) return known;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The name to upload a picked file under: the one its provider gave, else "{stem}-{time in ms}" with the
 * extension of its MIME type or of the cache copy ("jpg" for a photo that says neither).
 */
export function pickedFileName(
  picked: Pick<MobileAsset, 'uri' | 'name' | 'mimeType'>,
  stem: 'photo' | 'file',
  now: number,
): string {
  const given = (picked.name ?? '').trim();
  if (given && !CACHE_COPY_NAME.test(given)) return given;
  const extension = extensionFor(picked.mimeType, given || filenameFromUri(picked.uri, '')) || (stem === 'photo' ? 'jpg' : '');
  return extension ? `${stem}-${now}.${extension}` : `${stem}-${now}`;
}

const KIND_PREFIXES: readonly [string, UploadedAttachmentKind][] = [
  ['image/', 'image'],
  ['audio/', 'audio'],
  ['video/', 'video'],
];

export function attachmentKindFromMime(mimeType: string): UploadedAttachmentKind {
  return KIND_PREFIXES.find(([prefix]) => mimeType.startsWith(prefix))?.[1] ?? 'file';
}

const TOKEN_OPENERS: Record<UploadedAttachmentKind, string> = {
  image: '![',
  audio: '[audio:',
  video: '[video:',
  file: '[file:',
};

/**
 * The URL as it may stand inside "(…)" of a token: message parsers end the URL at the first ")" or
 * whitespace, so those (and "(" with them) are percent-encoded; the address stays the same resource.
 */
function tokenUrl(url: string): string {
  let out = '';
  for (const char of url) {
    if (char === '(') out += '%28';
    else if (char === ')') out += '%29';
    else if (/\s/.test(char)) out += encodeURIComponent(char);
    else out += char;
  }
  return out;
}

/**
 * The inline reference of an uploaded file. Text extracted from a document follows in a file-content
 * block, which chat views hide and the agent reads with the message.
 */
export function attachmentToken(
  kind: UploadedAttachmentKind,
  filename: string,
  url: string,
  extractedText = '',
): string {
  const link = `${TOKEN_OPENERS[kind]}${filename}](${tokenUrl(url)})`;
  const extracted = extractedText.trim();
  if (extracted === '') return link;
  const quotedName = filename.replace(/"/g, '\\"');
  return `${link}\n\n[FILE_CONTENT name="${quotedName}"]\n${extracted}\n[/FILE_CONTENT]`;
}

/** The message text of a send: the trimmed text, then each attachment's token, a blank line apart. */
export function buildContentWithAttachments(
  text: string,
  attachments: readonly Pick<UploadedMobileAsset, 'token'>[] = [],
): string {
  const tokens = attachments.map((attachment) => attachment.token).filter((token) => token !== '');
  return [text.trim(), tokens.join('\n\n')].filter((part) => part !== '').join('\n\n');
}

/** "File too large. Max 100MB, got 100.0MB": the size in MiB with one decimal. */
export function fileTooLargeMessage(size: number): string {
  return `File too large. Max 100MB, got ${(size / 1_048_576).toFixed(1)}MB`;
}
