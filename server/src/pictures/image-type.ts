export interface ImageType {
  extension: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

const startsWith = (head: Buffer, bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * The picture format that a file's first bytes announce, or undefined when they are no JPEG, PNG,
 * GIF or WebP. Uploads are judged by these bytes only: the client's file name and content type
 * say nothing.
 */
export function imageTypeOf(head: Buffer): ImageType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mime: 'image/jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', mime: 'image/png' };
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return { extension: 'gif', mime: 'image/gif' };
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return { extension: 'webp', mime: 'image/webp' };
  return undefined;
}

/** How many leading bytes `imageTypeOf` needs. */
export const IMAGE_HEAD_BYTES = 12;
