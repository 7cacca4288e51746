// Saving an AI answer as CSV, Excel, PDF or text. The answer is untrusted text:
// CSV cells that a spreadsheet would run as a formula are neutralised, the
// workbook holds values only, and the PDF is printed in a separate headless
// browser with scripts off and every network request refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../hostHelpers.js';
import { showSaveDialog } from '../../platform/dialogs.js';
import { privateTempDir } from '../../platform/files.js';
import { findBrowser, browserFlags } from '../../platform/browser.js';
import { parseCsvText } from '../../app/imports/csv.js';
import { neutraliseFormula } from '../../app/reports/csv.js';

export type SaveFormat = 'csv' | 'xlsx' | 'pdf' | 'txt';
export const NOT_CSV =
  'This response does not appear to contain a CSV table. Ask AI to return the complete data inside a ```csv code block, then save it again.';
export const NO_SHEET = 'The response did not contain spreadsheet data. Ask AI to return a valid CSV table inside a ```csv code block.';

const FENCE = /```[ \t]*(csv|text|txt|markdown|md)?[ \t]*\r?\n([\s\S]*?)```/i;

/** The first fenced block (unlabelled or csv, text, txt, markdown, md), else the whole answer. */
export function extractAiFileContent(answer: unknown): string {
  const text = (typeof answer === 'string' ? answer : String(answer ?? '')).trim();
  if (!text) throw new Error('There is no AI response to save.');
  const m = FENCE.exec(text);
  return m ? m[2]!.trim() : text;
}

export function suggestedName(value: unknown): string {
  const given = typeof value === 'string' && value ? value : 'Tabulon-AI-Response';
  // eslint-disable-next-line no-control-regex
  const clean = given.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/\.+$/, '').slice(0, 100);
  return clean || 'Tabulon-AI-Response';
}

function csvCell(text: string): string {
  const v = neutraliseFormula(text);
  return /[",\r\n]/.test(v) || v !== v.trim() ? `"${v.replace(/"/g, '""')}"` : v;
}

/** The CSV as written: fences gone, every cell that would start a formula neutralised, CR LF lines. */
export function csvFileText(content: string): string {
  const body = content.replace(/^```[ \t]*(csv)?[ \t]*\r?\n/i, '').replace(/\r?\n?```\s*$/, '');
  return parseCsvText(body).map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const NUMBER = /^-?(?:0|[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d*)(?:\.\d+)?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const US_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** A cell's value: numbers and dates typed, everything else text (never a formula; "001048" stays text). */
export function typedCell(text: string): string | number | Date {
  const t = text.trim();
  if (NUMBER.test(t)) return Number(t.replace(/,/g, ''));
  const iso = ISO_DATE.exec(t);
  const us = US_DATE.exec(t);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : us ? [us[3], us[1], us[2]] : [];
  if (y && m && d) {
    const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
    if (date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d)) return date;
  }
  return text;
}

export async function workbookBytes(content: string): Promise<Uint8Array> {
  const body = content.replace(/^```[ \t]*(csv)?[ \t]*\r?\n/i, '').replace(/\r?\n?```\s*$/, '');
  const rows = parseCsvText(body);
  if (!rows.length) throw new Error(NO_SHEET);
  const XLSX = await import('@e965/xlsx');
  // Cells are built as values, so no text of the answer can become a formula.
  const sheet = XLSX.utils.aoa_to_sheet(rows.map((r) => r.map(typedCell)), { cellDates: true });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'AI Response');
  return new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

export function answerPageHtml(title: string, content: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>body{font:11pt Arial,sans-serif;margin:36px;color:#222}h1{font-size:16pt;margin:0 0 12px}pre{font:10pt Consolas,monospace;white-space:pre-wrap;word-break:break-all;overflow-wrap:anywhere;margin:0}</style>
</head><body><h1>${escapeHtml(title)}</h1><pre>${escapeHtml(content)}</pre></body></html>`;
}

/** Prints markup to PDF in a headless browser of its own: no scripts, no network, then closed. */
export async function renderAnswerPdf(html: string): Promise<Uint8Array> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser was found to print the PDF; set TABULON_BROWSER to its path.');
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = mkdtempSync(join(privateTempDir(), 'pdf-profile-'));
  const browser = await puppeteer.launch({
    executablePath,
    pipe: true,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [...browserFlags(), `--user-data-dir=${profile}`, '--blink-settings=scriptEnabled=false'],
  });
  try {
    const page = await browser.newPage();
    await page.setJavaScriptEnabled(false);
    await page.setViewport({ width: 900, height: 700 });
    await page.setRequestInterception(true);
    page.on('request', (req) => {
      // The page is a data address; anything it would fetch is refused.
      if (req.url().startsWith('data:')) void req.continue();
      else void req.abort('blockedbyclient');
    });
    await page.goto('data:text/html;charset=utf-8;base64,' + Buffer.from(html, 'utf8').toString('base64'), { waitUntil: 'load' });
    return await page.pdf({ format: 'letter', printBackground: true, margin: { top: '0.5in', right: '0.5in', bottom: '0.5in', left: '0.5in' } });
  } finally {
    await browser.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

const LABELS: Record<SaveFormat, string> = { csv: 'CSV', xlsx: 'XLSX', pdf: 'PDF', txt: 'TXT' };

export async function saveAiResponse(payload: { answer?: unknown; format?: unknown; fileName?: unknown }): Promise<{ ok: true; filePath: string } | { ok: true; canceled: true }> {
  const format = (typeof payload.format === 'string' ? payload.format.toLowerCase() : '') as SaveFormat;
  if (!(format in LABELS)) throw new Error('Choose CSV, Excel, PDF, or text format.');
  const content = extractAiFileContent(payload.answer);
  if ((format === 'csv' || format === 'xlsx') && !(content.includes(',') && /\r?\n/.test(content))) throw new Error(NOT_CSV);
  const name = suggestedName(payload.fileName);
  // Built before the dialog opens, so a refusal never leaves an empty file behind.
  const data: string | Uint8Array =
    format === 'csv' ? csvFileText(content) : format === 'txt' ? content + '\r\n' : format === 'xlsx' ? await workbookBytes(content) : '';
  const filePath = await showSaveDialog({
    title: `Save AI response as ${LABELS[format]}`,
    defaultName: `${name}.${format}`,
    buttonLabel: 'Save file',
    filters: [{ name: format === 'xlsx' ? 'Excel workbook' : `${LABELS[format]} file`, extensions: [format] }],
  });
  if (!filePath) return { ok: true, canceled: true };
  const bytes = format === 'pdf' ? await renderAnswerPdf(answerPageHtml(name, content)) : data;
  writeFileSync(filePath, bytes);
  return { ok: true, filePath };
}
