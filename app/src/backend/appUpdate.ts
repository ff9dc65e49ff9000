import { postForm } from './client';
import { ENDPOINTS } from './endpoints';
import { boolean, defineRecord, firstText, isJsonObject, readWith, type JsonObject } from './records/define';

const AppUpdateReply = defineRecord('AppUpdateReply', [
  ['status', boolean],
  ['message', firstText],
]);

/** The text with which the back end says that a newer release is there to download. */
export const NEW_VERSION_AVAILABLE = 'New version available';

/** The release a reply offers; members the reply does not give as text are absent. */
export interface OfferedRelease {
  /** The package's address. */
  url?: string;
  version?: string;
  /** The package's SHA-256 in hex; "" when the reply's could not be read. */
  sha256?: string;
  /** The package's length in bytes; NaN when the reply's could not be read. */
  size?: number;
}

export interface AppUpdateResult {
  status: boolean;
  /** The first text of `message`; "New version available" means a download may start. */
  message: string;
  release: OfferedRelease;
}

function text(data: JsonObject, key: string): string | undefined {
  const value = data[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function releaseOf(data: unknown): OfferedRelease {
  if (!isJsonObject(data)) return {};
  // A checksum or a length the reply carries but that cannot be read still has to be met, so it
  // stays as one that no download matches.
  const sha256 = data.sha256 === undefined ? undefined : typeof data.sha256 === 'string' ? data.sha256 : '';
  const size = data.size === undefined ? undefined : typeof data.size === 'string' && /^\d{1,15}$/.test(data.size) ? Number(data.size) : NaN;
  return { url: text(data, 'url'), version: text(data, 'version'), sha256, size };
}

/** Asks the back end whether a newer release than `version` exists. */
export async function checkAppUpdate(version: string): Promise<AppUpdateResult> {
  const json = await postForm(ENDPOINTS.appUpdate, [['version', version]]);
  const { status, message } = readWith(AppUpdateReply.schema, json);
  return { status, message, release: releaseOf(json.data) };
}
