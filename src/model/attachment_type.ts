/** The choices of the attachment sheet under the composer. */
export type AttachmentType =
  'gallery' | 'camera' | 'contact' | 'document' | 'audio' | 'event' | 'poll' | 'location';
