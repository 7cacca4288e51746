// OFX and QBO downloads, SGML or XML: each STMTTRN block one transaction.
// Tags match by their exact name and a closing tag is sought inside its block
// only; the scan is linear in the file's size.
import { parseImportDate } from './dates';
import type { RawRead, RawTransaction } from './types';

export const OFX_NO_TRANSACTIONS =
  'No bank transactions were found in this QBO/OFX file. Please confirm it is a transaction download, not a different QuickBooks file type.';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

function decodeEntities(value: string): string {
  return value.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]);
}

/** ASCII letters lowered only, so positions in the lowered text match the original. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\r' || ch === '\n';
}

/** Position of the next opening tag `<NAME` followed by ">" or white space in lower-cased text, or -1. */
function findOpening(lower: string, name: string, from: number, to: number): number {
  const needle = '<' + name;
  let at = lower.indexOf(needle, from);
  while (at >= 0 && at < to) {
    const next = lower[at + needle.length];
    if (next === '>' || isSpace(next)) return at;
    at = lower.indexOf(needle, at + needle.length);
  }
  return -1;
}

/** Position of the next closing tag `</NAME>` (white space allowed before ">"), or -1. */
function findClosing(lower: string, name: string, from: number, to: number): { at: number; end: number } | null {
  const needle = '</' + name;
  let at = lower.indexOf(needle, from);
  while (at >= 0 && at < to) {
    let k = at + needle.length;
    while (k < to && isSpace(lower[k])) k++;
    if (lower[k] === '>') return { at, end: k + 1 };
    at = lower.indexOf(needle, at + needle.length);
  }
  return null;
}

/** The value of a tag inside a piece of text: XML form when closed inside it, else the SGML form. */
function tagValue(text: string, lower: string, name: string, from = 0): string {
  const to = text.length;
  const open = findOpening(lower, name, from, to);
  if (open < 0) return '';
  const gt = lower.indexOf('>', open);
  if (gt < 0 || gt >= to) return '';
  const start = gt + 1;
  const close = findClosing(lower, name, start, to);
  let value: string;
  if (close) value = text.slice(start, close.at);
  else {
    let k = start;
    while (k < to && isSpace(text[k])) k++;
    let e = k;
    while (e < to && text[e] !== '\r' && text[e] !== '\n' && text[e] !== '<') e++;
    value = text.slice(k, e);
  }
  return decodeEntities(value).trim();
}

/** An OFX amount: a sign, digits and one decimal part (point or the standard's comma). */
export function parseOfxAmount(value: string): number {
  const m = /^([+-]?)(\d*)(?:[.,](\d*))?$/.exec(value.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN;
  const n = Number(`${m[1]}${m[2] || '0'}.${m[3] || '0'}`);
  return Number.isFinite(n) ? n : NaN;
}

export function looksLikeOfx(fileName: string, text: string): boolean {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (ext === 'qbo' || ext === 'ofx') return true;
  return findOpening(asciiLower(text), 'stmttrn', 0, text.length) >= 0;
}

interface Block {
  start: number;
  bodyStart: number;
  end: number;
  after: number;
}

function transactionBlocks(lower: string): Block[] {
  const blocks: Block[] = [];
  let from = 0;
  for (;;) {
    const open = findOpening(lower, 'stmttrn', from, lower.length);
    if (open < 0) break;
    const gt = lower.indexOf('>', open);
    if (gt < 0) break;
    const close = findClosing(lower, 'stmttrn', gt + 1, lower.length);
    if (!close) break;
    const nextOpen = findOpening(lower, 'stmttrn', gt + 1, close.at);
    if (nextOpen >= 0) {
      // this opening is never closed: the block starts at the next one
      from = nextOpen;
      continue;
    }
    blocks.push({ start: open, bodyStart: gt + 1, end: close.at, after: close.end });
    from = close.end;
  }
  return blocks;
}

/** The distinct ACCTID values outside the transaction blocks, in file order. */
function statementAccounts(text: string, lower: string, blocks: Block[]): string[] {
  const found: string[] = [];
  let from = 0;
  const spans = [...blocks.map((b) => [b.start, b.after] as const), [text.length, text.length] as const];
  for (const [start, after] of spans) {
    // each stretch between blocks is searched on its own, so no search runs past it
    const piece = text.slice(from, start);
    const pieceLower = lower.slice(from, start);
    let at = 0;
    for (;;) {
      const open = findOpening(pieceLower, 'acctid', at, piece.length);
      if (open < 0) break;
      const next = findOpening(pieceLower, 'acctid', open + 7, piece.length);
      const end = next < 0 ? piece.length : next;
      const value = tagValue(piece.slice(open, end), pieceLower.slice(open, end), 'acctid');
      if (value !== '' && !found.includes(value)) found.push(value);
      at = open + 7;
    }
    from = after;
  }
  return found;
}

export function multipleAccountsMessage(ids: readonly string[]): string {
  const tails = ids.map((id) => '\u2026' + id.slice(-4)).join(', ');
  return `This file holds transactions of more than one account (${tails}). Download each account to its own file and import it into its own bank account.`;
}

/** The raw transactions of an OFX or QBO text. */
export function readOfxText(text: string): RawRead {
  const lower = asciiLower(text);
  const blocks = transactionBlocks(lower);
  if (blocks.length === 0) throw new Error(OFX_NO_TRANSACTIONS);
  const accounts = statementAccounts(text, lower, blocks);
  if (accounts.length > 1) throw new Error(multipleAccountsMessage(accounts));
  const raw: RawTransaction[] = [];
  let unreadable = 0;
  for (const b of blocks) {
    const body = text.slice(b.bodyStart, b.end);
    const bodyLower = lower.slice(b.bodyStart, b.end);
    const value = (name: string) => tagValue(body, bodyLower, name);
    const memo = value('memo');
    const date = parseImportDate(value('dtposted'));
    const parsed = parseOfxAmount(value('trnamt'));
    const amount = Number.isNaN(parsed) ? NaN : parsed === 0 ? 0 : -parsed;
    if (date === '' || Number.isNaN(amount)) {
      unreadable++;
      continue;
    }
    raw.push({ date, description: value('name') || memo || 'Bank transaction', ref: value('fitid'), amount, memo });
  }
  return { raw, unreadable };
}
