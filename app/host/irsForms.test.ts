/*
 * Checks the IRS field maps and IrsFormStore against the PDF files of a shared folder, whose
 * manifest gives the expected titles and tax years. The first group compares files with their
 * maps, the second looks up templates by year and offers files that must be refused, and the third
 * downloads from a local HTTPS server. Stores get fresh temporary folders for what they keep, so
 * the groups do not see each other's files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:https';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent } from 'undici';
import { PDFDocument } from 'pdf-lib';
import { IRS_EDITIONS, IRS_FORMS_BASE_URL } from '../irsFormEditions.js';
import { inspectIrsForm } from './irsFormCheck.js';
import { IRS_FORMS_SETTINGS_FILE, IrsFormStore } from './irsForms.js';
import { irsTestFormsDir } from '../app/payroll/irsTestForms.js';

// Each check parses a whole IRS template; on a busy machine that takes seconds.
vi.setConfig({ testTimeout: 120000 });

const shared = irsTestFormsDir();
const manifest: Array<{ file: string; title: string; taxYears: number[]; fields: number }> = JSON.parse(readFileSync(join(shared, 'manifest.json'), 'utf8'));

describe('the field maps against the IRS files', () => {
  it.each(manifest.map((m) => [m.file, m] as const))('%s is a known edition with every mapped field and no max-length conflict', async (_file, m) => {
    const found = await inspectIrsForm(new Uint8Array(readFileSync(join(shared, m.file))));
    expect(found.title).toBe(m.title);
    // An unknown title also yields two empty lists, with the edition undefined, so the empty lists
    // below prove something only together with this check.
    expect(found.edition?.keptName).toBe(m.file);
    expect(found.edition?.taxYears).toEqual(m.taxYears);
    expect(found.missing).toEqual([]);
    expect(found.maxLenConflicts).toEqual([]);
  });

  it('the check names what a map lacks in a file of another edition', async () => {
    const rev2025 = IRS_EDITIONS.find((e) => e.edition === 'Rev. March 2025')!;
    // Passing an edition skips the lookup by title, so the March 2024 file is measured against the
    // March 2025 map.
    const found = await inspectIrsForm(new Uint8Array(readFileSync(join(shared, 'f941-rev-2024-03.pdf'))), rev2025);
    expect(found.missing).toContain('topmostSubform[0].Page3[0].f3_1[0]');
    expect(found.missing).toContain('topmostSubform[0].Page3[0].Line3_ReadOrder[0].c3_1[3]');
    expect(found.missing).not.toContain('topmostSubform[0].Page1[0].f1_13[0]');
  });

  it('the check script prints the lacking fields and conflicts of a file', async () => {
    const { checkIrsFormFile } = await import('../tools/checkIrsForm.js');
    expect(await checkIrsFormFile(join(shared, 'fw2-2026.pdf'))).toEqual({ ok: true, lines: ['fw2-2026.pdf: 2026 Form W-2, every mapped field present, no max-length conflicts.'] });
  });
});

describe('the kept templates', () => {
  // The shared folder is the override, and the new user folder has no irs-forms folder yet, so
  // templates come from the shared files alone. The store remembers its inspection of a file by
  // size and modification time, so later tests here need not parse the files again.
  const store = new IrsFormStore(mkdtempSync(join(tmpdir(), 'tabulon-irs-')), shared);

  it('answers the edition that serves the year', async () => {
    const a = await store.template('941', 2024);
    const b = await store.template('941', 2025);
    // A failed answer would put false in the list, so the comparison covers success and edition at
    // once.
    expect([a.ok && a.edition, b.ok && b.edition]).toEqual(['Rev. March 2024', 'Rev. March 2025']);
    expect((await store.template('941sb', 2025)).ok).toBe(true);
  });

  it('refuses a year no kept edition serves, naming the edition', async () => {
    // Two editions of Form 941 are kept here; the message names the one with the highest tax year.
    expect(await store.template('941', 2026)).toEqual({ ok: false, code: 'edition', error: 'The IRS Form 941 template kept with Tabulon (Rev. March 2025) is not for tax year 2026.' });
    expect(await store.template('w2', 2025)).toEqual({ ok: false, code: 'edition', error: 'The IRS Form W-2 template kept with Tabulon (2026) is not for tax year 2025.' });
  });

  it('tells a form it has never kept', async () => {
    // Passing undefined selects the parameter's default, so the store is empty only while
    // TABULON_IRS_FORMS is unset.
    const empty = new IrsFormStore(mkdtempSync(join(tmpdir(), 'tabulon-irs-')), undefined);
    expect((await empty.template('940', 2025)).ok).toBe(false);
    expect(((await empty.template('940', 2025)) as { code: string }).code).toBe('missing');
    expect(empty.baseUrl()).toBe(IRS_FORMS_BASE_URL);
  });

  it('accepts only a known edition with its fields, and keeps nothing else', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'tabulon-irs-'));
    const s = new IrsFormStore(userData, undefined);
    await expect(s.accept(new TextEncoder().encode('not a pdf'), '940')).rejects.toThrow('is not a readable PDF');
    const titled = await PDFDocument.create();
    titled.addPage();
    // The title alone selects the 2025 edition; the blank page has no form fields, so the refusal
    // comes from the field check. The pattern leaves the count open, so a change to the map does
    // not break it.
    titled.setTitle('2025 Form 940');
    await expect(s.accept(await titled.save(), '940')).rejects.toThrow(/names the IRS Form 940 \(2025\) but lacks \d+ of its form fields/);
    const other = await PDFDocument.create();
    other.addPage();
    other.setTitle('A menu');
    await expect(s.accept(await other.save(), '940')).rejects.toThrow('The file is "A menu", not an edition of the IRS Form 940 that Tabulon knows. Nothing was kept.');
    // A complete file of another form is refused for its form, which is compared before missing
    // fields are counted.
    await expect(s.accept(new Uint8Array(readFileSync(join(shared, 'f941sb-rev-2024-03.pdf'))), '941')).rejects.toThrow(
      'The file is the IRS Schedule B (Form 941) (Rev. March 2024), not the Form 941. Nothing was kept.',
    );
    // accept creates the folder after its checks have passed, so after four refusals it may not
    // exist at all.
    expect(existsSync(s.keptDir) ? readdirSync(s.keptDir) : []).toEqual([]);
    expect((await s.accept(new Uint8Array(readFileSync(join(shared, 'f940-2025.pdf'))), '940')).edition).toBe('2025');
    expect(readdirSync(s.keptDir)).toEqual(['f940-2025.pdf']);
  });
});

describe('downloading the current edition', () => {
  let server: Server;
  let base = '';
  let agent: Agent;
  const served: Record<string, Buffer> = {};

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' });
    // The handler looks the path up when a request arrives, so files can be added to served after
    // the server has started; other paths answer 404.
    server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const body = served[req.url ?? ''];
      if (!body) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/pdf' }).end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // The port is known only after listening, as 0 lets the system choose. The final slash
    // matters: without it, resolving a file name would replace irs-pdf instead of adding to it.
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/pub/irs-pdf/`;
    // The self-signed certificate is accepted as its own authority, and returning undefined from
    // the identity check accepts whatever host name it carries.
    agent = new Agent({ connect: { ca: pems.cert, checkServerIdentity: () => undefined } });
    served['/pub/irs-pdf/f941.pdf'] = readFileSync(join(shared, 'f941-rev-2025-03.pdf'));
    served['/pub/irs-pdf/fw2.pdf'] = Buffer.from('%PDF-1.7 garbage');
  });
  afterAll(async () => {
    // Setup may have failed before either was created, hence the optional calls.
    await agent?.close();
    server?.close();
  });

  // The address goes in through the settings file, as baseUrl reads it from there at download
  // time.
  function storeAt(url: string) {
    const userData = mkdtempSync(join(tmpdir(), 'tabulon-irs-'));
    writeFileSync(join(userData, IRS_FORMS_SETTINGS_FILE), JSON.stringify({ baseUrl: url }));
    return new IrsFormStore(userData, undefined);
  }

  it('keeps a download that is the known edition, and serves it', async () => {
    const s = storeAt(base);
    expect((await s.download('941', agent)).edition).toBe('Rev. March 2025');
    expect(readdirSync(s.keptDir)).toEqual(['f941-rev-2025-03.pdf']);
    expect((await s.template('941', 2025)).ok).toBe(true);
  });

  it('refuses a download that is no known form, an address that is not https, and a missing file', async () => {
    const s = storeAt(base);
    await expect(s.download('w2', agent)).rejects.toThrow('not an edition of the IRS Form W-2 that Tabulon knows. Nothing was kept.');
    await expect(s.download('940', agent)).rejects.toThrow('The IRS Form 940 could not be downloaded: the server answered 404.');
    // Neither the refused file nor the 404 may leave even an empty folder behind.
    expect(existsSync(s.keptDir)).toBe(false);
    // The protocol is checked before the request is made, so this fails without contacting the
    // server.
    await expect(storeAt(base.replace('https:', 'http:')).download('941', agent)).rejects.toThrow('The IRS forms address must begin with https://.');
  });
});
