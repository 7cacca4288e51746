// The one filing file waiting on the export review screen (in memory only), and
// whether it has been handed to the user. Every export that reaches the review
// replaces the preview and clears the flag.

export type ExportKind = 'taxbandits' | 'irs' | 'w2';

export interface ExportPreview {
  kind: ExportKind;
  title: string;
  clientName: string;
  year: number;
  /** The number of data rows (recipients or employees). */
  count: number;
  filename: string;
  /** The whole file text, beginning with the byte-order mark. */
  csv: string;
  mime: string;
  destination: string;
  /** Items to review before filing, shown above the table. */
  warnings?: string[];
}

export const exportReviewState: { forms1099ExportPreview: ExportPreview | null; forms1099ExportDownloaded: boolean } = {
  forms1099ExportPreview: null,
  forms1099ExportDownloaded: false,
};

/** Puts a new file up for review (the caller then opens `forms1099exportreview`). */
export function setExportPreview(preview: ExportPreview): void {
  exportReviewState.forms1099ExportPreview = preview;
  exportReviewState.forms1099ExportDownloaded = false;
}

/** The client's name as the filing files name their payer's file: legal name, else name. */
export function previewClientName(c: { legalName?: unknown; name?: unknown } | null | undefined): string {
  const legal = String(c?.legalName ?? '').trim();
  if (legal) return legal;
  const name = String(c?.name ?? '').trim();
  return name || 'Current client';
}

/** The client's name cut for a file name: runs of other characters as "-", at most 35 characters. */
export function shortClientName(name: unknown): string {
  const text = String(name ?? '') || 'client';
  const short = text
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 35);
  return short || 'client';
}
