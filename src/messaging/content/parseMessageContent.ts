/**
 * Splits one message's content into the text a chat view shows and the files and links it refers to.
 */

import { findInlineLinks, forEachBareImageUrl, IMAGE_EXTENSIONS } from './inlineLinks';
import { removeFileContentBlocks, removeSourceBoxes, removeTaskMarkerLines } from './metaBlocks';
import { removeRanges, startsWithIgnoreCase, TextCutter } from './textScan';

export type AttachmentKind = 'image' | 'audio' | 'video' | 'apk' | 'pwa' | 'zip' | 'preview' | 'file';

export interface Attachment {
  /** Absolute HTTP(S) URL or a server path beginning with "/"; unique within one parse. */
  url: string;
  kind: AttachmentKind;
  /** Never empty. */
  label: string;
}

export interface ParsedMessageContent {
  displayText: string;
  attachments: Attachment[];
}

const TRAILING_PUNCTUATION = new Set([')', ',', '.', ';', '!', '?']);

/** The URL without a trailing run of sentence punctuation. */
export function cleanAttachmentUrl(url: string): string {
  let end = url.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(url[end - 1])) end -= 1;
  return url.slice(0, end);
}

/** Whether some "." in the URL is followed by an image extension and then "?", "#" or the end. */
function hasImageExtension(url: string): boolean {
  for (let dot = url.indexOf('.'); dot !== -1; dot = url.indexOf('.', dot + 1)) {
    for (const ext of IMAGE_EXTENSIONS) {
      if (!startsWithIgnoreCase(url, ext, dot + 1)) continue;
      const after = dot + 1 + ext.length;
      if (after === url.length || url[after] === '?' || url[after] === '#') return true;
    }
  }
  return false;
}

/** The attachment kind of a "[kind…](url)" token: the first rule that holds. */
export function attachmentKindFromToken(tokenKind: string, url: string): AttachmentKind {
  const kind = tokenKind.toLowerCase();
  const combined = `${kind} ${url}`.toLowerCase();
  if (kind === 'image' || hasImageExtension(url)) return 'image';
  if (kind === 'audio') return 'audio';
  if (kind === 'video') return 'video';
  if (kind === 'apk' || combined.includes('.apk')) return 'apk';
  if (kind === 'pwa' || combined.includes('pwa')) return 'pwa';
  if (kind === 'zip' || combined.includes('.zip')) return 'zip';
  if (combined.includes('preview')) return 'preview';
  return 'file';
}

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (typeof content === 'number' || typeof content === 'boolean') return String(content);
  return '';
}

const AGENT_THINKING = 'agent thinking';
const THINKING_FACE = '🤔';

/** A bare "Agent thinking" placeholder (any case, optional leading 🤔, up to three dots). */
function isAgentThinkingPlaceholder(text: string): boolean {
  let rest = text;
  if (rest.startsWith(THINKING_FACE)) rest = rest.slice(THINKING_FACE.length).trimStart();
  if (!startsWithIgnoreCase(rest, AGENT_THINKING, 0)) return false;
  const tail = rest.slice(AGENT_THINKING.length);
  return tail.length <= 3 && [...tail].every((char) => char === '.');
}

export function parseMessageContent(content?: string | null): ParsedMessageContent {
  const text = removeTaskMarkerLines(removeSourceBoxes(contentText(content)));

  const attachments: Attachment[] = [];
  const taken = new Set<string>();
  const add = (url: string, kind: AttachmentKind, label: string): void => {
    if (url === '' || taken.has(url)) return;
    taken.add(url);
    attachments.push({ url, kind, label });
  };

  // Links inside file-content blocks count too: the blocks only leave the display text.
  for (const link of findInlineLinks(text)) {
    const url = cleanAttachmentUrl(link.url);
    const label = link.label.trim();
    if (link.type === 'image') {
      add(url, 'image', label || 'Attachment');
    } else {
      const tokenKind = link.tokenKind ?? 'file';
      add(url, attachmentKindFromToken(tokenKind, url), label || tokenKind);
    }
  }
  forEachBareImageUrl(text, (start, end) => add(cleanAttachmentUrl(text.slice(start, end)), 'image', 'Image'));

  const withoutBlocks = removeFileContentBlocks(text);
  const withoutLinks = removeRanges(withoutBlocks, findInlineLinks(withoutBlocks));
  const cutter = new TextCutter(withoutLinks);
  forEachBareImageUrl(withoutLinks, (start, end) => cutter.cut(start, end));
  const displayText = cutter.result().replace(/\n{3,}/g, '\n\n').trim();

  return { displayText: isAgentThinkingPlaceholder(displayText) ? '' : displayText, attachments };
}
