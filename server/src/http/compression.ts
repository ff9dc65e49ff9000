import type { FastifyCompressOptions } from '@fastify/compress';
import { constants } from 'node:zlib';

/** The encodings API replies are sent in, the preferred first. */
export type ReplyEncoding = 'br' | 'gzip';
const ENCODINGS: ReplyEncoding[] = ['br', 'gzip'];

/** Smaller replies go out plain: a few hundred bytes saved do not pay for the compressor. */
export const COMPRESS_FROM_BYTES = 1024;
/** Quality 11 takes many times as long as 4 for a few per cent less. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_OPTIONS = { level: 6 };

/**
 * API replies of 1 KB and more go out compressed to a client that accepts it (@fastify/compress),
 * in one synchronous call: its stream path costs a zlib stream per reply. Request bodies are never
 * inflated.
 */
export const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ENCODINGS,
  threshold: COMPRESS_FROM_BYTES,
  syncThreshold: 256 * 1024,
  brotliOptions: BROTLI_OPTIONS,
  zlibOptions: GZIP_OPTIONS,
  globalDecompression: false,
};
