/*
 * Covers saving from pure text work to finished files: block extraction and name cleaning are
 * called directly, the rest goes through the tbn-ai:response:save channel and is read back from a
 * temporary folder. The save dialog is steered by a script file whose path sits in
 * TABULON_DIALOG_SCRIPT. The save helper rewrites that file before each dispatch, so saves sharing
 * it have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../channels.js';
import { registerAiChannels } from './aiChannels.js';
import { extractAiFileContent, suggestedName } from './save.js';

const dir = mkdtempSync(join(tmpdir(), 'tbn-ai-save-'));
const script = join(dir, 'dialog.txt');
let registry: ChannelRegistry;
beforeAll(() => {
  process.env.TABULON_DIALOG_SCRIPT = script;
  registry = new ChannelRegistry();
  registerAiChannels(registry, dir);
});
afterAll(() => { delete process.env.TABULON_DIALOG_SCRIPT; });

/**
 * The dialog's answer must be on disk before the dispatch, because the handler opens the dialog
 * while it runs. The default path uses the format as given, so 'CSV' would give out.CSV unless a
 * path is passed.
 */
async function save(answer: string, format: string, fileName = 'Tabulon-AI-Response', answerWith = join(dir, `out.${format}`)) {
  writeFileSync(script, answerWith + '\n');
  return ((await registry.dispatch('tbn-ai:response:save', { answer, format, fileName })) as { reply: Record<string, unknown> }).reply;
}

/**
 * The prose around the fence must not reach the file. The cells mix a quoted comma, a code with
 * leading zeros, two date forms and two formula starts, with -42 as a plain number that begins
 * with a sign.
 */
const TABLE = 'Here it is:\n```csv\nDate,Payee,Amount,Code\n2026-01-05,"Acme, Inc",1250.50,001048\n01/07/2026,=1+2,-42,@SUM(A1)\n```\nCheck the totals.';

describe('saving an AI answer', () => {
  it('takes the first fenced block, and cleans the suggested name', () => {
    expect(extractAiFileContent('  intro\n```CSV\na,b\n1,2\n```\n```csv\nx,y\n```')).toBe('a,b\n1,2');
    // A json label is not among those the fence pattern knows, so the whole answer is kept, fences
    // included.
    expect(extractAiFileContent('```json\n{}\n```')).toBe('```json\n{}\n```');
    expect(suggestedName('Q1/Q2: report...')).toBe('Q1_Q2_ report');
    // Stripping trailing dots leaves nothing here, so the default name steps in.
    expect(suggestedName('...')).toBe('Tabulon-AI-Response');
    expect(suggestedName('a'.repeat(150))).toHaveLength(100);
  });

  it('writes a CSV with formula-starting cells neutralised and CR LF lines', async () => {
    expect(await save(TABLE, 'CSV', 'x', join(dir, 'out.csv'))).toEqual({ ok: true, filePath: join(dir, 'out.csv') });
    expect(readFileSync(join(dir, 'out.csv'), 'utf8')).toBe(
      'Date,Payee,Amount,Code\r\n2026-01-05,"Acme, Inc",1250.50,001048\r\n01/07/2026,\'=1+2,-42,\'@SUM(A1)\r\n',
    );
  });

  it('writes a workbook of values: no formula, "001048" kept as text, numbers and dates typed', async () => {
    await save(TABLE, 'xlsx');
    const XLSX = await import('@e965/xlsx');
    // With cellDates the reader hands dates back as type 'd' instead of serial numbers, which the
    // A2 check relies on.
    const book = XLSX.read(readFileSync(join(dir, 'out.xlsx')), { cellDates: true });
    const sheet = book.Sheets[book.SheetNames[0]!]!;
    expect(sheet.B3).toMatchObject({ t: 's', v: '=1+2' });
    expect(sheet.B3.f).toBeUndefined();
    expect(sheet.D2).toMatchObject({ t: 's', v: '001048' });
    expect(sheet.C2).toMatchObject({ t: 'n', v: 1250.5 });
    expect(sheet.A2.t).toBe('d');
  });

  it('prints a PDF in a headless browser that runs no script of the answer', async () => {
    const answer = 'Totals <script>document.title="x"</script> <img src="http://127.0.0.1:9/leak.png"> done';
    expect(await save(answer, 'pdf', 'Report: Q1')).toEqual({ ok: true, filePath: join(dir, 'out.pdf') });
    const pdf = readFileSync(join(dir, 'out.pdf'));
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const { inThreadPdfReader } = await import('../../platform/pdf.js');
    const text = (await inThreadPdfReader().read(new Uint8Array(pdf))).text;
    // The heading is the cleaned file name, so the colon has become an underscore.
    expect(text).toContain('Report_ Q1');
    // The tag shows up as printed text because the answer is escaped before it enters the page.
    expect(text).toContain('<script>');
  }, 60_000);

  it('writes text, answers a closed dialog, and refuses what it cannot save without writing', async () => {
    await save('Plain answer', 'txt');
    expect(readFileSync(join(dir, 'out.txt'), 'utf8')).toBe('Plain answer\r\n');
    expect(await save('Plain answer', 'txt', 'x', 'CANCEL')).toEqual({ ok: true, canceled: true });
    for (const [answer, format, error] of [
      ['a', 'docx', 'Choose CSV, Excel, PDF, or text format.'],
      ['   ', 'txt', 'There is no AI response to save.'],
      ['No table here.', 'csv', 'This response does not appear to contain a CSV table. Ask AI to return the complete data inside a ```csv code block, then save it again.'],
    ]) {
      // These refusals are raised before the dialog opens, so the scripted path is never used.
      expect(await save(answer!, format!, 'x', join(dir, 'never.' + format))).toEqual({ ok: false, error });
    }
    expect(existsSync(join(dir, 'never.csv'))).toBe(false);
  });
});
