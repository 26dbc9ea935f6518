export {
  attachmentKindFromToken,
  cleanAttachmentUrl,
  parseMessageContent,
  type Attachment,
  type AttachmentKind,
  type ParsedMessageContent,
} from './parseMessageContent';
export { stripMobileMetaBlocks } from './metaBlocks';
export { isMobileProgressMessage } from './progress';
export {
  filterVisibleMobileMessages,
  isMobileMessageHidden,
  mobileMessageMetadataObject,
  visibleMobileMessageContent,
  type MobileMessageMetadata,
} from './visibility';
export { mobileVisibleWords } from './visibleWords';
