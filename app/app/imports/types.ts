// Records of the bank import: what a reader hands on, the preview row, the
// learned rule and the stored preview.

/** What a reader hands to the row maker. Positive amount: money out (withdrawal). */
export interface RawTransaction {
  date: string;
  description: string;
  ref: string;
  amount: number;
  memo?: string;
  [field: string]: unknown;
}

/** One row of the bank-import preview. */
export interface ImportRow {
  date: string;
  description: string;
  ref: string;
  memo?: string;
  amount: number;
  accountId: string;
  ruleApplied: boolean;
  fingerprint: string;
  duplicate: boolean;
  selected: boolean;
  payeeId: string;
  payeeRuleApplied: boolean;
  report1099: boolean;
  bankFileImported?: true;
  payeeName?: string;
  edited?: boolean;
  accountManuallySelected?: boolean;
  aiApplied?: boolean;
  aiReviewed?: boolean;
  aiConfidence?: string;
  aiReason?: string;
  aiHistoricalEvidence?: string;
  checkImageImported?: boolean;
  checkConfidence?: string;
  checkNotes?: string;
  checkImageFileName?: string;
  [field: string]: unknown;
}

/** A learned category of one client, one per normalised description. */
export interface ImportRule {
  descriptionKey: string;
  description: string;
  accountId: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** The unposted preview as kept in its client (`bankImportPreview`). */
export interface BankImportPreview {
  rows: ImportRow[];
  fileName: string;
  bankAccountId: string;
  mode: string;
  smartRulesEnabled: boolean;
  sortKey: string;
  sortDirection: string;
}

/** What a bank file gave: the finished rows and how many transactions could not be read. */
export interface BankFileRead {
  rows: ImportRow[];
  unreadable: number;
}

/** What a reader gave before the row maker. */
export interface RawRead {
  raw: RawTransaction[];
  unreadable: number;
}
