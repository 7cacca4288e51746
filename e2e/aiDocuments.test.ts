/*
 * Drives the desktop bridge of the running app directly from the page: documents are picked and
 * sent with a question, then an answer is saved in three formats. The file dialog is answered from
 * a script file, which a test must write before the call that opens the dialog. Results are read
 * back from the bridge's reply, from the files on disk, from the requests the fake provider
 * recorded and from the host's output. The tests share one host, so its output keeps growing from
 * one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAiTabulon, type AiTabulon } from './aiKit.js';
import { scannedPdf } from '../app/platform/pdfFixtures.js';

const dir = mkdtempSync(join(tmpdir(), 'tabulon-e2e-aidocs-'));
const dialogScript = join(dir, 'dialog.txt');
/**
 * Node loads this file ahead of the program through `--require`, so the guard is in place before
 * the host's own code runs.
 */
const guard = new URL('./netGuard.cjs', import.meta.url).pathname;

describe('AI documents and saved answers through the real host', () => {
  let ai: AiTabulon;
  beforeAll(async () => {
    ai = await startAiTabulon({ env: { TABULON_DIALOG_SCRIPT: dialogScript, NODE_OPTIONS: `--require ${guard}` } });
  });
  afterAll(async () => { await ai?.stop(); });

  // The callback runs in the page and can't see the test's variables, so the method name and its
  // arguments travel as one serializable pair.
  const desktop = (method: string, ...args: unknown[]) =>
    ai.t.page.evaluate(([m, a]) => (window as unknown as { tbnDesktop: Record<string, (...x: unknown[]) => Promise<unknown>> }).tbnDesktop[m as string]!(...(a as unknown[])), [method, args] as const);

  it('reads a scanned PDF picked in the dialog by OCR, offline, with a text file beside it', async () => {
    const scan = join(dir, 'Receipt scan.pdf');
    writeFileSync(scan, await scannedPdf(['RECEIPT 7781 OFFICE DEPOT', 'TOTAL DUE 86.40']));
    const note = join(dir, 'note.txt');
    writeFileSync(note, 'Client asked about receipts.');
    // A tab separates files picked together in one dialog; a line break ends that dialog's answer.
    writeFileSync(dialogScript, `${scan}\t${note}\n`);
    const reply = (await desktop('aiPickDocuments')) as { ok: boolean; documents: Array<{ name: string; text: string; ocrUsed: boolean }> };
    expect(reply.ok).toBe(true);
    expect(reply.documents.map((d) => [d.name, d.ocrUsed])).toEqual([['Receipt scan.pdf', true], ['note.txt', false]]);
    expect(reply.documents[0]!.text).toMatch(/^PAGE 1\nRECEIPT 7781 OFFICE DEPOT\nTOTAL DUE 86\.40/);
    // The "on" line has to be there first: without it, a missing "refused" line would also pass
    // when the guard had never been loaded.
    const output = ai.t.host.output.join('');
    expect(output).toContain('TABULON-NET-GUARD on');
    expect(output).not.toContain('TABULON-NET-GUARD refused');

    // The document text goes with the next question, marked as read by OCR.
    ai.fake.requests.length = 0;
    expect(await desktop('aiAsk', { provider: 'xai', apiKey: 'xai-typed-e2e-key-0000', model: 'grok-4', question: 'Sum it', context: {}, documents: reply.documents })).toEqual({ ok: true, answer: 'Fake answer from xai' });
    const prompt = (ai.fake.requests[0]!.json!.messages as Array<{ content: string }>)[1]!.content;
    expect(prompt).toContain('--- DOCUMENT 1: Receipt scan.pdf (text recognized locally with OCR; verify figures against the original) ---\nPAGE 1\n');
    expect(ai.fake.requests[0]!.headers.authorization).toBe('Bearer xai-typed-e2e-key-0000');
  }, 120_000);

  it('saves an answer as CSV, Excel and PDF in the files the dialog names', async () => {
    const answer = 'Here:\n```csv\nPayee,Amount\n=HYPERLINK("x"),12.00\n```';
    // Three lines answer three dialogs, so the order must match the csv, xlsx and pdf calls below.
    writeFileSync(dialogScript, [join(dir, 'a.csv'), join(dir, 'a.xlsx'), join(dir, 'a.pdf')].join('\n') + '\n');
    expect(await desktop('aiSaveResponse', answer, 'csv', 'Tabulon-AI-Response')).toEqual({ ok: true, filePath: join(dir, 'a.csv') });
    // The prose and the fence are gone and rows end in CRLF. The cell starting with `=` gets a
    // leading apostrophe, so a spreadsheet takes it as text, and its inner quotes are doubled as
    // CSV requires.
    expect(readFileSync(join(dir, 'a.csv'), 'utf8')).toBe('Payee,Amount\r\n"\'=HYPERLINK(""x"")",12.00\r\n');
    expect(await desktop('aiSaveResponse', answer, 'xlsx', 'Tabulon-AI-Response')).toEqual({ ok: true, filePath: join(dir, 'a.xlsx') });
    expect(await desktop('aiSaveResponse', answer, 'pdf', 'Tabulon-AI-Response')).toEqual({ ok: true, filePath: join(dir, 'a.pdf') });
    expect(readFileSync(join(dir, 'a.pdf')).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(ai.t.host.output.join('')).not.toContain('TABULON-NET-GUARD refused');
  }, 120_000);
});
