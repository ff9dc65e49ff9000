/** Published releases of the app. */

export interface Release {
  version: string;
  /** The package's name in the releases folder. */
  fileName: string;
  sha256: string;
  sizeBytes: number;
  createdAt: string;
}

export interface ReleaseStore {
  addRelease(release: Omit<Release, 'createdAt'>): Promise<Release>;
  /** The release with the highest version number. */
  latestRelease(): Promise<Release | undefined>;
}
