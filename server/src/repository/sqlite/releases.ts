import { compareVersions } from '../../versions';
import type { Release, ReleaseStore } from '../releases';
import { now, type SqliteConnection } from './connection';

export class SqliteReleaseStore implements ReleaseStore {
  constructor(private readonly conn: SqliteConnection) {}

  async addRelease(release: Omit<Release, 'createdAt'>): Promise<Release> {
    const createdAt = now();
    this.conn
      .prepare('INSERT INTO releases (version, file_name, sha256, size_bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(release.version, release.fileName, release.sha256, release.sizeBytes, createdAt);
    return { ...release, createdAt };
  }

  async latestRelease(): Promise<Release | undefined> {
    const releases = this.conn
      .prepare('SELECT version, file_name AS fileName, sha256, size_bytes AS sizeBytes, created_at AS createdAt FROM releases')
      .all() as Release[];
    return releases.sort((a, b) => compareVersions(b.version, a.version))[0];
  }
}
