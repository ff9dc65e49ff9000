import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { readAppVersion } from '../account/loginRecord';
import { checkAppUpdate, NEW_VERSION_AVAILABLE, type OfferedRelease } from '../backend/appUpdate';
import { config } from '../config';
import { useNav, type NavContext } from '../navigation/context';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { appIconUrl } from '../shell/appIcon';
import { cameraPossible, SECURE_CONNECTION_TEXT } from '../shell/secureConnection';
import { withLoader } from '../shell/withLoader';
import { downloadOnce, downloadUnderWay, handOver, type PackageDownload } from './packageDownloads';
import './CheckAppUpdateScreen.css';

export { DOWNLOAD_FAILED } from './packageDownloads';

/** A verified package the web offers to save, since a browser cannot install it. */
interface OfferedFile {
  href: string;
  fileName: string;
  version: string | undefined;
}

interface DownloadView {
  /** The text after "Downloading File: "; undefined when no download runs. */
  progress: string | undefined;
  offered: OfferedFile | undefined;
}

/**
 * Follows a download on this screen: its progress while it runs, then the hand-over to the
 * installer (or the file offered to save). Gives the way to stop following.
 */
function useDownloadView(): [DownloadView, (download: PackageDownload) => void, () => void] {
  const [view, setView] = useState<DownloadView>(() => ({ progress: downloadUnderWay(services().updatePackages)?.progress, offered: undefined }));
  const following = useRef<() => void>(undefined);

  const follow = useCallback((download: PackageDownload) => {
    following.current?.();
    let current = true;
    const stopWatching = download.watch((progress) => current && progress !== undefined && setView((before) => ({ ...before, progress })));
    following.current = () => {
      current = false;
      stopWatching();
    };
    setView({ progress: download.progress, offered: undefined });
    download.stored
      .then((stored) => handOver(services().updatePackages, stored))
      .then(
        (result) => {
          if (!current) return;
          const offered = result?.kind === 'file' ? { href: result.href, fileName: result.fileName, version: download.version } : undefined;
          setView({ progress: undefined, offered });
        },
        () => current && setView({ progress: undefined, offered: undefined }),
      );
  }, []);

  const forgetOffer = useCallback(() => setView((before) => ({ ...before, offered: undefined })), []);

  useEffect(() => {
    const underWay = downloadUnderWay(services().updatePackages);
    if (underWay) follow(underWay);
    return () => following.current?.();
  }, [follow]);

  return [view, follow, forgetOffer];
}

/**
 * The update screen: the app's version, and "Check App Update", which asks the back end for a
 * newer release and, when there is one, downloads it, checks it and hands it to the installer.
 */
export function CheckAppUpdateScreen() {
  const context = useNav();
  const [shownVersion, setShownVersion] = useState('');
  const [view, follow, forgetOffer] = useDownloadView();

  useEffect(() => {
    let current = true;
    void readAppVersion()
      .then((version) => current && setShownVersion(version ?? ''))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  const check = () => {
    // What an earlier check offered is not offered past a new one: it may be gone by its end.
    forgetOffer();
    void syncInventory(context, (release) => follow(downloadFile(release)));
  };

  return (
    <IonPage>
      <AppBar title="Check app update" back />
      <IonContent>
        <div className="update-body">
          {view.progress !== undefined ? (
            <div className="update-progress" aria-live="polite">
              <IonSpinner name="circular" className="update-spinner" aria-hidden="true" />
              <div className="update-progress-text">Downloading File: {view.progress}</div>
            </div>
          ) : (
            <div className="update-idle">
              <img className="update-icon" src={appIconUrl} alt="" />
              <div className="update-name">Quillon</div>
              <div className="update-version">Current Version: {shownVersion}</div>
              {/* Over plain http the installed app, its updates and the camera are out of reach. */}
              {!cameraPossible() && <p className="update-note">{SECURE_CONNECTION_TEXT}</p>}
              <button type="button" className="primary-button update-button" onClick={check}>
                Check App Update
              </button>
              {view.offered && (
                <a className="update-file-link" href={view.offered.href} download={view.offered.fileName}>
                  Download version {view.offered.version ?? 'update'} ({view.offered.fileName})
                </a>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The update check: sends the app version, starts the download (without waiting for it) when the
 * back end says a new version is available, and shows the back end's text.
 */
export async function syncInventory(context: NavContext, download: (release: OfferedRelease) => void): Promise<void> {
  const outcome = await withLoader(context, 'Checking update...', () => checkAppUpdate(config.appVersion), 'long');
  if (!outcome.ok) return;
  const { status, message, release } = outcome.value;
  if (status && message === NEW_VERSION_AVAILABLE) download(release);
  showToast(message);
}

/**
 * The download of the release: the one already under way or done in this run of the app, or a
 * new one. A failure says "Download failed." and installs nothing.
 */
export function downloadFile(release: OfferedRelease): PackageDownload {
  return downloadOnce(services().updatePackages, release);
}
