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

/** A refusal with its HTTP status; the error handler turns it into an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
