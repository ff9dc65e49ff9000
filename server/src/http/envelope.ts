/** The reply every endpoint sends: a boolean status, the server's words on it, and the payload. */
export interface Envelope {
  status: boolean;
  message: string[];
  data: unknown[];
}

export function success(message: string, data: unknown[] = []): Envelope {
  return { status: true, message: [message], data };
}

export function failure(message: string, data: unknown[] = []): Envelope {
  return { status: false, message: [message], data };
}

/**
 * How an endpoint's envelope is shaped, refusals included: most carry `message` as a list of texts
 * and `data` as a list; a few clients read `message` as one text, and the update check reads
 * `data` as an object.
 */
export type EnvelopeShape = 'standard' | 'single-message' | 'object-data';

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: EnvelopeShape;
  }
}

export function failureShaped(shape: EnvelopeShape | undefined, message: string) {
  switch (shape) {
    case 'single-message':
      return { status: false, message, data: [] };
    case 'object-data':
      return { status: false, message: [message], data: {} };
    default:
      return failure(message);
  }
}

/** A refusal with its HTTP status (and any headers to send with it); the error handler turns it into an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
