/**
 * Hands a text file the app made (a CSV, an order) to the user: the share sheet on Android, a
 * download in the browser.
 */
export interface SharedFile {
  /** A plain file name, e.g. "stock-take-2027-01-02.csv"; anything path-like is flattened. */
  name: string;
  mimeType: string;
  text: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileShare {
  share(file: SharedFile): Promise<ShareOutcome>;
}

/** Keeps a file name to one plain segment so no name can reach outside the folder it is written to. */
export function safeFileName(name: string): string {
  const flat = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-')
    .replace(/^[.\s-]+/, '')
    .trim()
    .slice(0, 120);
  return flat || 'quillon-export.txt';
}

export const browserFileShare: FileShare = {
  share(file) {
    // A byte-order mark lets spreadsheet programs read the CSV as UTF-8 (names in any script).
    const body = file.mimeType.startsWith('text/csv') ? `\ufeff${file.text}` : file.text;
    const url = URL.createObjectURL(new Blob([body], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = safeFileName(file.name);
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address can go once this task ends.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return Promise.resolve('downloaded');
  },
};

/** For tests: keeps what was shared, and can be told the user closed the sheet. */
export class FakeFileShare implements FileShare {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = 'shared';

  share(file: SharedFile): Promise<ShareOutcome> {
    if (this.outcome !== 'cancelled') this.shared.push({ ...file, name: safeFileName(file.name) });
    return Promise.resolve(this.outcome);
  }
}
