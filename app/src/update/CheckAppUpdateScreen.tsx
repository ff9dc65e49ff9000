import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { readAppVersion } from '../account/loginRecord';
import { checkAppUpdate, NEW_VERSION_AVAILABLE, type OfferedRelease } from '../backend/appUpdate';
import { config } from '../config';
import { useNav, type NavContext } from '../navigation/context';
import { services } from '../platform/services';
import type { StoredPackage } from '../platform/updatePackages';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { appIconUrl } from '../shell/appIcon';
import { withLoader } from '../shell/withLoader';
import { downloadVerifiedPackage, progressText } from './verifiedDownload';
import './CheckAppUpdateScreen.css';

export const DOWNLOAD_FAILED = 'Download failed.';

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
 * The update screen: the app's version, and "Check App Update", which asks the back end for a
 * newer release and, when there is one, downloads it, checks it and hands it to the installer.
 */
export function CheckAppUpdateScreen() {
  const context = useNav();
  const [shownVersion, setShownVersion] = useState('');
  const [view, setView] = useState<DownloadView>({ progress: undefined, offered: undefined });
  // One download at a time: two would write the same file.
  const downloading = useRef(false);

  useEffect(() => {
    let current = true;
    void readAppVersion()
      .then((version) => current && setShownVersion(version ?? ''))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  const download = (release: OfferedRelease) => {
    if (downloading.current) return;
    downloading.current = true;
    void downloadFile(release, (progress) => setView((before) => ({ ...before, progress }))).then((offered) => {
      downloading.current = false;
      setView((before) => ({ progress: undefined, offered: offered ?? before.offered }));
    });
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
              <button type="button" className="update-button" onClick={() => void syncInventory(context, download)}>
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
 * Downloads and checks the release, then hands it over. Gives the file offered to save when the
 * platform offers one; a failure says "Download failed." and installs nothing.
 */
export async function downloadFile(
  release: OfferedRelease,
  onProgress: (text: string) => void,
): Promise<OfferedFile | undefined> {
  const packages = services().updatePackages;
  onProgress(progressText(0, release.size));
  let stored: StoredPackage;
  try {
    stored = await downloadVerifiedPackage(packages, release, (received, total) =>
      onProgress(progressText(received, total ?? release.size)),
    );
  } catch {
    showToast(DOWNLOAD_FAILED);
    return undefined;
  }
  return onClickInstallApk(stored, release.version);
}

/** Hands a verified package over; the system's installer takes over from there and what it says is its own. */
export async function onClickInstallApk(stored: StoredPackage, version: string | undefined): Promise<OfferedFile | undefined> {
  try {
    const handOver = await services().updatePackages.install(stored);
    return handOver.kind === 'file' ? { href: handOver.href, fileName: handOver.fileName, version } : undefined;
  } catch {
    return undefined;
  }
}
