/**
 * The three ways a back-end call fails. Their messages never hold a token, a password, a client
 * credential or a value from the reply: only the endpoint's fixed text, the platform's transport
 * text, or the path and JSON types of the member that could not be read. A refusal's own words,
 * meant for the user, travel apart from the message (`RefusalFailure.refusal`).
 */
export abstract class BackendFailure extends Error {}

/** No reply: no route, name lookup, TLS, a reset connection, or no answer in time. */
export class NetworkFailure extends BackendFailure {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/** A reply whose HTTP status is not exactly 200; the message is the endpoint's fixed text. */
export class HttpStatusFailure extends BackendFailure {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpStatusFailure';
  }
}

/**
 * Sign-in refused with 429 for now: too many attempts. `waitSeconds` is the reply's Retry-After,
 * the time the back end asks the app to wait before trying again.
 */
export class TooManySignInsFailure extends HttpStatusFailure {
  constructor(
    message: string,
    readonly waitSeconds: number,
  ) {
    super(429, message);
    this.name = 'TooManySignInsFailure';
  }
}

/**
 * A refusal (HTTP 4xx) of an endpoint whose back end says why in the envelope's `message`, for
 * example that a variant with that name already exists. `refusal` is that text, to show the user;
 * the message stays the endpoint's fixed text, like any other status failure.
 */
export class RefusalFailure extends HttpStatusFailure {
  constructor(
    status: number,
    message: string,
    readonly refusal: string,
  ) {
    super(status, message);
    this.name = 'RefusalFailure';
  }
}

/**
 * A reply the app could not read: not JSON, not an object, or a member of the wrong JSON type.
 * `path` names the member (`data[3].stock_qty`); it is "" for the reply as a whole.
 */
export class ReplyFailure extends BackendFailure {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path ? `${path}: ${problem}` : problem);
    this.name = 'ReplyFailure';
  }
}
