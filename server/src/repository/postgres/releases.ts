import type { ReleaseStore } from '../releases';
import { compareVersions } from '../../versions';
import type { Release } from '../releases';
import { now, type PostgresSql } from './database';

export class PostgresReleaseStore implements ReleaseStore {
  constructor(private readonly sql: PostgresSql) {}

  async addRelease(release: Omit<Release, 'createdAt'>): Promise<Release> {
    const createdAt = now();
    await this.sql`
      INSERT INTO releases (version, file_name, sha256, size_bytes, created_at)
      VALUES (${release.version}, ${release.fileName}, ${release.sha256}, ${release.sizeBytes}, ${createdAt})`;
    return { ...release, createdAt };
  }

  async latestRelease(): Promise<Release | undefined> {
    const releases = await this.sql<Release[]>`
      SELECT version, file_name AS "fileName", sha256, size_bytes AS "sizeBytes", created_at AS "createdAt" FROM releases`;
    const latest = [...releases].sort((a, b) => compareVersions(b.version, a.version))[0];
    return latest ? { ...latest } : undefined;
  }
}
