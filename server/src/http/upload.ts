import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { reencodePicture } from '../pictures/checked-picture';
import { IMAGE_HEAD_BYTES, type ImageType, imageTypeOf } from '../pictures/image-type';
import { HttpError } from './envelope';
import { addFormValue, DEFAULT_FORM_LIMITS, type Form, formOf } from './form';

/** A picture that arrived with a request, kept in the incoming folder until it is moved into place. */
export interface ReceivedPicture {
  /** The client's name for the file, cleaned up; for showing only, never for a path. */
  clientName: string;
  type: ImageType;
  size: number;
  /** Moves the picture into `dir` under a new, server-made name and gives that name. */
  keep(dir: string): Promise<string>;
}

export interface ReceivedForm {
  form: Form;
  picture: ReceivedPicture | undefined;
  /** Removes the received picture unless it was kept; safe to call more than once. */
  discard(): Promise<void>;
}

export interface UploadLimits {
  incomingDir: string;
  maxFileBytes: number;
}

const MAX_FIELDS = 30;
const MAX_FIELD_BYTES = 8 * 1024;

const serverName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;

/** The last segment of a client's file name, without control characters, at most 200 characters. */
function cleanName(name: string, type: ImageType): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 200);
  return clean || `photo.${type.extension}`;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/**
 * Parser errors become clear 4xx refusals; errors of the server's own files (they carry a
 * `syscall`) stay server faults.
 */
function refusalOf(error: unknown, limits: UploadLimits): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode, syscall } = error as { code?: string; statusCode?: number; syscall?: string };
  if (syscall) return error;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `The picture is larger than ${megabytes(limits.maxFileBytes)}.`);
    case 'FST_FILES_LIMIT':
      return new HttpError(400, 'Send at most one file.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The form has too many fields.');
  }
  if (statusCode !== undefined && statusCode < 500) return new HttpError(statusCode, 'The multipart form is malformed.');
  return new HttpError(400, 'The multipart form is malformed.');
}

/**
 * Reads the request's fields, and its one picture (the part named "file") when `allowFile`:
 * from a multipart body, or from a plain form when the request is not multipart. The picture is
 * streamed to the incoming folder, at most `maxFileBytes`, and taken only when its first bytes are
 * a JPEG, PNG, GIF or WebP picture whose size its header gives within the limits (see
 * pictures/checked-picture.ts); it is then written anew. On any refusal nothing stays behind.
 */
export async function receiveForm(request: FastifyRequest, limits: UploadLimits, allowFile: boolean): Promise<ReceivedForm> {
  if (!request.isMultipart()) return { form: formOf(request.body), picture: undefined, discard: async () => {} };

  const form: Form = Object.create(null) as Form;
  let temp: string | undefined;
  let kept = false;
  const discard = async () => {
    if (temp && !kept) await rm(temp, { force: true });
  };
  let picture: ReceivedPicture | undefined;
  let fields = 0;

  try {
    const parts = request.parts({
      limits: { fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, files: 1, parts: MAX_FIELDS + 1, fileSize: limits.maxFileBytes, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') {
          throw new HttpError(400, `The field "${part.fieldname}" is too long.`);
        }
        addFormValue(form, part.fieldname, part.value, ++fields, { ...DEFAULT_FORM_LIMITS, maxFields: MAX_FIELDS });
        continue;
      }
      if (!allowFile || part.fieldname !== 'file') {
        part.file.resume();
        throw new HttpError(400, allowFile ? 'The picture must be sent as the part "file".' : 'This request takes no file.');
      }

      temp = join(limits.incomingDir, `${serverName('part')}`);
      const head: Buffer[] = [];
      let size = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (size < IMAGE_HEAD_BYTES) head.push(chunk.subarray(0, IMAGE_HEAD_BYTES - size));
          size += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(part.file, measure, createWriteStream(temp, { mode: 0o600, flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, `The picture is larger than ${megabytes(limits.maxFileBytes)}.`);
      // A browser sends an empty part with no file name when no file was chosen.
      if (size === 0 && part.filename === '') {
        await discard();
        temp = undefined;
        continue;
      }
      const type = imageTypeOf(Buffer.concat(head));
      if (!type) throw new HttpError(415, 'The file must be a JPEG, PNG, GIF or WebP picture.');
      // What is kept, and served, is the picture as checked, written anew.
      const arrived = temp;
      temp = join(limits.incomingDir, `${serverName('part')}`);
      let keptSize: number;
      try {
        keptSize = await reencodePicture(arrived, temp, type);
      } finally {
        await rm(arrived, { force: true });
      }
      const received = temp;
      picture = {
        clientName: cleanName(part.filename, type),
        type,
        size: keptSize,
        async keep(dir: string) {
          const name = serverName(type.extension);
          await rename(received, join(dir, name));
          kept = true;
          return name;
        },
      };
    }
  } catch (error) {
    await discard();
    throw refusalOf(error, limits);
  }
  return { form, picture, discard };
}
