// Payee corrections read from the Markdown tables of a comprehensive report:
// a row naming a payee for a sent transaction that has none becomes a proposal,
// but only when it fits exactly one such transaction.
import type { ContextTransaction } from './procedureEvidence';
import { amountOf, normalizedText, sourceAmountCents, withinHalfCent, type AiProposalItem } from './proposalParse';

/**
 * Checks the form only, not the calendar: 2025-02-30 passes too.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Here the dollar sign is optional, in DOLLARS it is required: 1,200.00 fits only this pattern,
 * $1,200.00 fits both. A leading minus fits neither.
 */
const MONEY = /^\$?[\d,]+(\.\d{2})?$/;
const DOLLARS = /^\$[\d,]+(\.\d{2})?$/;
/**
 * At least three hyphens are needed, so a single hyphen standing for an empty payee is not removed
 * as a separator.
 */
const SEPARATOR = /^:?-{3,}:?$/;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Takes off one layer of bold marks and then one of backticks, in that order. Bold around code
 * loses both, while code around bold keeps its asterisks.
 */
function strip(cell: string): string {
  let c = cell.trim();
  if (c.startsWith('**')) c = c.slice(2);
  if (c.endsWith('**')) c = c.slice(0, -2);
  if (c.startsWith('`')) c = c.slice(1);
  if (c.endsWith('`')) c = c.slice(0, -1);
  return c;
}

export function tableCells(line: string): string[] {
  const cells = line.split('|').map(strip);
  // Only the empty piece before the first bar is dropped. A row closed by a bar keeps an empty
  // last cell: three columns give four cells. The header row is cut in the same way, so the
  // lengths stay comparable.
  if (cells.length > 0 && cells[0] === '') cells.shift();
  return cells.filter((c) => !SEPARATOR.test(c));
}

/**
 * The three conditions are tested over the whole row, and one cell may satisfy more than one of
 * them.
 */
function isHeader(cells: string[]): boolean {
  const low = cells.map((c) => c.toLowerCase());
  return (
    low.some((c) => c.includes('date')) &&
    low.some((c) => c.includes('description') || c.includes('transaction')) &&
    low.some((c) => c.includes('amount') || c.includes('total'))
  );
}

/**
 * Recognises a missing cell, an empty one, a hyphen and a long dash as no payee given.
 */
function noPayee(cell: string | undefined): boolean {
  return cell === undefined || cell === '' || cell === '-' || cell === '\u2014';
}

/**
 * Joins number and name for each line and separates the lines, as in 6700 Supplies; 1000 Checking.
 * A missing part leaves no stray space, and a transaction without a list of lines gives empty
 * text.
 */
function accountText(t: ContextTransaction): string {
  return (Array.isArray(t.lines) ? t.lines : [])
    .map((l) => [text(l?.accountNumber).trim(), text(l?.accountName).trim()].filter((p) => p !== '').join(' '))
    .join('; ');
}

/**
 * Proposes a change of the payee alone. The other fields shared with originalValues get the same
 * content in both places, so they do not count as changes.
 */
function payeeProposal(t: ContextTransaction, payee: string): AiProposalItem {
  const id = text(t.sourceTransactionId);
  const amount = (sourceAmountCents(t) / 100).toFixed(2);
  const account = accountText(t);
  return {
    id: `payee_${id}`,
    sourceTransactionId: id,
    proposalKind: 'transactions',
    date: text(t.date),
    type: text(t.type),
    reference: text(t.reference),
    description: text(t.description),
    status: text(t.status),
    payee,
    account,
    amount,
    debit: amount,
    credit: '',
    memo: '',
    explanation: 'Matched to the comprehensive report and exact original transaction evidence.',
    originalValues: {
      date: text(t.date),
      type: text(t.type),
      reference: text(t.reference),
      payee: text(t.payee),
      description: text(t.description),
      account,
      amount,
      status: text(t.status),
    },
  };
}

/** The report payee proposals, after the items already proposed, none for a transaction already proposed. */
export function payeeCorrectionsFromReport(report: string, items: AiProposalItem[], sources: ContextTransaction[]): AiProposalItem[] {
  // Holds the ids already taken. It starts with the given items and grows with each match, so the
  // first report row for a transaction wins.
  const proposed = new Set<string>();
  for (const item of items) {
    const id = text(item.sourceTransactionId).trim() || text(item.transactionId).trim();
    if (id) proposed.add(id);
  }
  // the sent transactions without a payee, by date and description
  const blank = new Map<string, ContextTransaction[]>();
  for (const t of sources) {
    // A transaction without an id is left out as well, because a proposal could not point back to
    // it.
    if (text(t.payee).trim() !== '' || text(t.sourceTransactionId) === '') continue;
    // The null character keeps date and description apart in the key. The lookup in match builds
    // its key the same way, so both must change together.
    const k = `${text(t.date)}\u0000${normalizedText(t.description)}`;
    const g = blank.get(k);
    if (g) g.push(t);
    else blank.set(k, [t]);
  }
  const out: AiProposalItem[] = [];

  const match = (date: string, description: string, amount: number, payee: string): void => {
    const same = blank.get(`${date}\u0000${normalizedText(description)}`) ?? [];
    const candidates = same.filter((t) => withinHalfCent(sourceAmountCents(t), amount));
    // No candidate means the row fits nothing; several mean it cannot be told which one is meant.
    // Either way nothing is proposed.
    if (candidates.length !== 1) return;
    const id = text(candidates[0].sourceTransactionId);
    if (proposed.has(id)) return;
    proposed.add(id);
    out.push(payeeProposal(candidates[0], payee));
  };

  // Reads a row by the look of its cells when the header gives no help. It needs an ISO date and
  // an amount with a dollar sign, and takes the cell right after the date as the description.
  const fixedLayout = (cells: string[]): void => {
    const dateAt = cells.findIndex((c) => DATE.test(c));
    const amountAt = cells.findIndex((c) => DOLLARS.test(c));
    if (dateAt < 0 || amountAt < 0) return;
    const description = cells[dateAt + 1] ?? '';
    let payee = '';
    // Searches from the end back to the amount. For 2025-03-01 | Rent | $5.00 | City Landlord | -
    // the hyphen is passed over and City Landlord is taken. Cells starting with a digit, a dollar
    // sign or a comma are passed over as figures.
    for (let i = cells.length - 1; i > amountAt; i--) {
      const c = cells[i];
      if (noPayee(c) || /^[$\d,]/.test(c)) continue;
      payee = c;
      break;
    }
    if (!payee) return;
    match(cells[dateAt], description, amountOf(cells[amountAt]), payee);
  };

  // A header stays in force until the next header row, including across plain text lines.
  let header: string[] | null = null;
  for (const line of String(report ?? '').split(/\r?\n/)) {
    if (!line.includes('|')) continue;
    const cells = tableCells(line);
    if (isHeader(cells)) {
      header = cells;
      continue;
    }
    if (!header) {
      fixedLayout(cells);
      continue;
    }
    // Drops rows shorter than the header and rows without a money cell, which also removes the
    // line of hyphens under the header.
    if (cells.length < header.length || !cells.some((c) => MONEY.test(c))) continue;
    const low = header.map((c) => c.toLowerCase());
    // Gives the first heading that contains one of the words, or -1. Reading cells at -1 gives
    // undefined, which the conditions below treat as missing.
    const col = (...words: string[]) => low.findIndex((c) => words.some((w) => c.includes(w)));
    const date = cells[col('date')];
    const description = cells[col('description', 'transaction')];
    const amountCell = cells[col('amount', 'total')];
    const payeeAt = col('payee', 'name', 'vendor');
    const payee = payeeAt < 0 ? undefined : cells[payeeAt];
    // A missing cell becomes NaN and fails the finite test below, whereas an empty cell or a lone
    // dollar sign counts as 0.
    const amount = amountCell === undefined ? NaN : amountCell.replace(/[$,]/g, '').trim() === '' ? 0 : amountOf(amountCell);
    if (date !== undefined && DATE.test(date) && Number.isFinite(amount) && !noPayee(payee)) {
      // A row read through the header is finished here even if match proposes nothing; only rows
      // with an unusable date, amount or payee go on to the fixed layout.
      match(date, description ?? '', amount, payee as string);
      continue;
    }
    fixedLayout(cells);
  }
  // Only the new proposals are returned; the given items serve just to know which transactions are
  // taken.
  return out;
}
