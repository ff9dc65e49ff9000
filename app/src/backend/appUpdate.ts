import type { DownloadResult } from '../platform/http';
import { download, postForm } from './client';
import { ENDPOINTS } from './endpoints';
import { boolean, defineRecord, firstText, isJsonObject, readWith } from './records/define';

const AppUpdateReply = defineRecord('AppUpdateReply', [
  ['status', boolean],
  ['message', firstText],
]);

export interface AppUpdateResult {
  status: boolean;
  /** The first text of `message`; "New version available" means a download may start. */
  message: string;
  /** The package's address from `data`, when the reply gives one as text. */
  url: string | undefined;
}

/** Asks the back end whether a newer release than `version` exists. */
export async function checkAppUpdate(version: string): Promise<AppUpdateResult> {
  const json = await postForm(ENDPOINTS.appUpdate, [['version', version]]);
  const { status, message } = readWith(AppUpdateReply.schema, json);
  const url = isJsonObject(json.data) && typeof json.data.url === 'string' ? json.data.url : undefined;
  return { status, message, url };
}

/**
 * Downloads the package at `url` to `destination` on the device (in memory on the web), reporting
 * progress as bytes arrive. There is no time limit.
 */
export function downloadAppUpdate(
  url: string,
  destination: string,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<DownloadResult> {
  return download(url, destination, onProgress);
}
