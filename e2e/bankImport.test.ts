/*
 * Feeds bank files in several formats to the import screen and follows their rows from the
 * preview, through editing, posting and duplicate checks, into the client's stored entries. The
 * helpers choose a file, read the preview table, close messages and read back the stored books.
 * The first suite shares one instance; the PDF suite starts another with a network guard loaded,
 * and its last test relies on the preview left by the one before. Restarts check that a preview is
 * stored and not merely displayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startTabulon, type Tabulon } from './harness.js';
import { openFromSidebar } from './kit.js';

const KEY = 'quillstead_v1_data';

type Line = { accountId: string; debit: number; credit: number; report1099?: boolean };
type StoredEntry = Record<string, unknown> & { lines: Line[] };
/**
 * Names just the fields the tests use and leaves the rest unknown. The preview is optional because
 * it disappears once its last row has been posted or otherwise settled.
 */
type StoredClient = Record<string, unknown> & {
  id: string; name: string; accounts: Array<{ id: string; number: string; name: string }>; entries: StoredEntry[];
  bankImportPreview?: { rows: Array<Record<string, unknown>>; fileName: string };
  bankImportRules?: Array<Record<string, unknown>>;
};

/**
 * Reads through the page's readItem, which the standard Storage type lacks, hence the cast. It
 * returns an object whose value may be null; that parses to null, so a caller fails at its first
 * property access.
 */
async function stored(t: Tabulon): Promise<{ clients: StoredClient[]; activeClientId: string }> {
  const r = await t.page.evaluate((key) => (localStorage as unknown as { readItem(k: string): { value: string | null } }).readItem(key), KEY);
  return JSON.parse(r.value ?? 'null');
}

/**
 * Gives a snapshot that doesn't follow later changes, so tests call it again after each posting.
 */
async function activeClient(t: Tabulon): Promise<StoredClient> {
  const s = await stored(t);
  return s.clients.find((c) => c.id === s.activeClientId)!;
}

async function openImport(t: Tabulon): Promise<void> {
  await openFromSidebar(t, 'transactions', 'import');
  await t.page.waitForSelector('#chooseBankImport');
}

/**
 * Hands the file over from memory, with strings encoded as UTF-8. The MIME type is the same
 * generic one for each format, so it gives the page no hint about the content.
 */
async function choose(t: Tabulon, name: string, text: string | Buffer): Promise<void> {
  await t.page.setInputFiles('#bankImportFile', { name, mimeType: 'application/octet-stream', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) });
}

/**
 * Reads the text before pressing OK, and closes the message so that it doesn't cover the next
 * control.
 */
async function message(t: Tabulon): Promise<string> {
  await t.page.waitForSelector('#tbnMessageOverlay', { state: 'visible' });
  const text = (await t.page.textContent('#tbnMessageText')) ?? '';
  await t.page.click('#tbnMessageOk');
  return text;
}

/**
 * Skips the first cell and keeps the next seven, so index 0 is the date, 2 the amount and 6 the
 * status. A badge's text stands for its whole cell. Description and reference are separate
 * elements joined without a space, as in "OFFICE DEPOT #123Ref: F1001".
 */
async function tableRows(t: Tabulon): Promise<string[][]> {
  return t.page.$$eval('.import-review tbody tr', (trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td')).slice(1, 8).map((td) => (td.querySelector('.badge')?.textContent ?? td.textContent ?? '').trim())),
  );
}

/**
 * OFX in its older SGML form, where value tags such as TRNAMT are left unclosed. The second name
 * carries escaped markup, which has to appear in the table as literal text and not as bold type.
 */
const QBO = [
  'OFXHEADER:100', 'DATA:OFXSGML', 'VERSION:102', '', '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD',
  '<BANKACCTFROM><BANKID>1<ACCTID>000012347889<ACCTTYPE>CHECKING</BANKACCTFROM><BANKTRANLIST>',
  '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250115120000[-5:EST]<TRNAMT>-45.00<FITID>F1001<NAME>OFFICE DEPOT #123<MEMO>SUPPLIES</STMTTRN>',
  '<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20250116120000[-5:EST]<TRNAMT>1200.00<FITID>F1002<NAME>ACME &amp; &lt;b&gt;SONS&lt;/b&gt;</STMTTRN>',
  '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
].join('\r\n');

let t: Tabulon;

beforeAll(async () => {
  t = await startTabulon();
});

afterAll(async () => {
  await t?.stop();
});

describe('Import Bank File', () => {
  it('reads a QBO download into the preview, keeps it across a restart and posts the ticked rows', async () => {
    await openImport(t);
    await choose(t, 'january.qbo', QBO);
    await t.page.waitForSelector('.import-review tbody tr');
    expect(await t.page.evaluate(() => document.activeElement?.id)).toBe('importBankAccount');
    expect(await t.page.getAttribute('#importBankAccount', 'class')).toContain('import-bank-highlight');
    // Amounts show the effect on the category account, not on the bank: -45.00 in the file reads
    // +$45.00 because 7900 will be debited, and the 1200.00 deposit reads -$1,200.00 because 4000
    // will be credited.
    expect(await tableRows(t)).toEqual([
      ['01/15/2025', 'OFFICE DEPOT #123Ref: F1001', '+$45.00', '—', '', '7900 · Other Expense', 'Review'],
      ['01/16/2025', 'ACME & <b>SONS</b>Ref: F1002', '-$1,200.00', '—', '', '4000 · Sales / Service Income', 'Review'],
    ]);
    expect(await t.page.textContent('.import-review-panel h2')).toBe('2. Review 2 transaction(s) from january.qbo');
    await shot(t.page, 'import-qbo', { fullPage: true });

    // The rows aren't posted yet, so finding both after the restart shows that the preview itself
    // was stored.
    await t.restart();
    await openImport(t);
    expect((await tableRows(t)).length).toBe(2);

    await t.page.check('[data-import-select-all]');
    await t.page.click('#postBankImport');
    await t.page.waitForSelector('#tbnConfirmOverlay');
    expect(await t.page.textContent('#tbnConfirmTitle')).toBe('Confirm Bank Import');
    await t.page.click('#tbnConfirmProceed');
    expect(await message(t)).toBe(
      '2 bank transaction(s) posted. Tabulon saved category rules for this client based on your choices. Please reconcile them to the bank statement and review the ledger.',
    );
    expect(await t.page.textContent('#content .report-page-title')).toContain('General Ledger');
    const c = await activeClient(t);
    // Finds ids by account number, as the ids of a new client's accounts aren't known here.
    const acct = (n: string) => c.accounts.find((a) => a.number === n)!.id;
    const posted = c.entries.filter((e) => e.source === 'Bank Import');
    // A withdrawal debits the category and credits bank account 1000; a deposit debits the bank
    // and credits the category. Each FITID becomes the entry's reference.
    expect(posted.map((e) => [e.date, e.bankPostingDate, e.ref, e.kind, e.lines.map((l) => [l.accountId, l.debit, l.credit])])).toEqual([
      ['2025-01-15', '2025-01-15', 'F1001', 'Bank withdrawal', [[acct('7900'), 45, 0], [acct('1000'), 0, 45]]],
      ['2025-01-16', '2025-01-16', 'F1002', 'Bank deposit', [[acct('1000'), 1200, 0], [acct('4000'), 0, 1200]]],
    ]);
    // With both rows posted the preview is gone, and one category rule per row remains.
    expect(c.bankImportPreview).toBeUndefined();
    expect(c.bankImportRules?.length).toBe(2);

    // the same file again: every row a possible duplicate, and the posting refuses
    await openImport(t);
    await choose(t, 'january.qbo', QBO);
    await t.page.waitForSelector('.import-review tbody tr');
    expect((await tableRows(t)).map((r) => r[6])).toEqual(['Duplicate ?', 'Duplicate ?']);
    await t.page.check('[data-import-select-all]');
    // No confirmation is pressed this time, because the refusal message comes up in its place.
    await t.page.click('#postBankImport');
    expect(await message(t)).toBe(
      '2 selected transaction(s) were already posted to this bank account from a bank file. Review them with \u201cDuplicate ?\u201d or delete them before posting.',
    );
    expect(t.errors).toEqual([]);
  });

  it('reads CSV, OFX 2 and card OFX files; keeps a preview per client; edits, deletes and confirms a duplicate', async () => {
    // Packs several oddities into one file: a title line above the headings, a quoted comma, a
    // negative debit, a credit in parentheses and a stray quote after 12. The column decides the
    // direction, not the sign: -12.50 under Debit becomes +$12.50, and (300.00) under Credit
    // becomes -$300.00.
    const csv = 'Acme Bank,Checking ending 4321\r\nDate,Description,Debit,Credit,Check No\r\n02/03/2025,"LUNA CAFE, DOWNTOWN",-12.50,,\r\n02/04/2025,CLIENT PAYMENT,,(300.00),\r\n02/05/2025,12" PIZZA PAN,9.99,,1201\r\n';
    await openImport(t);
    await choose(t, 'feb.csv', csv);
    await t.page.waitForSelector('.import-review tbody tr');
    expect((await tableRows(t)).map((r) => r.slice(0, 3))).toEqual([
      ['02/03/2025', 'LUNA CAFE, DOWNTOWN', '+$12.50'],
      ['02/04/2025', 'CLIENT PAYMENT', '-$300.00'],
      ['02/05/2025', '12" PIZZA PANRef: 1201', '+$9.99'],
    ]);
    // On a narrower window the dates still read on one line.
    await t.page.setViewportSize({ width: 1000, height: 950 });
    // Counts the distinct top edges of the text in each date cell. A date broken over two lines
    // gives 2; rounding keeps fractions of a pixel from counting as a line.
    const dateLines = await t.page.$$eval('.import-review tbody tr td:nth-child(2)', (cells) => cells.map((td) => {
      const range = document.createRange();
      range.selectNodeContents(td);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }));
    // The width is put back before the check, so the steps that follow use the usual layout.
    await t.page.setViewportSize({ width: 1440, height: 950 });
    expect(dateLines).toEqual([1, 1, 1]);

    // another client has its own (empty) preview; coming back shows this one again
    const books = await stored(t);
    // A copy of the first client under a new id. JSON.stringify drops the undefined preview, so
    // the copy is stored without one.
    books.clients.push({ ...books.clients[0], id: 'second', name: 'Second Books', entries: [], bankImportPreview: undefined });
    await t.page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(books)] as const);
    // The books were changed behind the application's back, so it has to start again to load the
    // second client.
    await t.restart();
    await t.page.selectOption('#clientSelect', 'second');
    await openImport(t);
    expect(await t.page.isVisible('.import-review-panel')).toBe(false);
    await t.page.selectOption('#clientSelect', books.clients[0].id);
    await openImport(t);
    expect((await tableRows(t)).length).toBe(3);

    // edit the second row, delete the third
    await t.page.click('[data-edit-import-row="1"]');
    // The editor holds description and reference in one field, with the reference on its own
    // "Ref:" line.
    await t.page.fill('[data-import-row-description="1"]', 'CLIENT PAYMENT INV 7\nRef: INV-7');
    await t.page.click('[data-save-import-row="1"]');
    expect((await tableRows(t))[1]).toEqual(['02/04/2025', 'CLIENT PAYMENT INV 7Ref: INV-7', '-$300.00', '—', '', '4000 · Sales / Service Income', 'Edited']);
    await t.page.click('[data-delete-import-row="2"]');
    await t.page.click('#tbnConfirmProceed');
    expect((await tableRows(t)).length).toBe(2);

    // OFX 2 over it, then the card OFX to the card account; post one row and confirm the other as its duplicate
    const ofx2 = `<?xml version="1.0"?><OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>9182</ACCTID></BANKACCTFROM><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20250210</DTPOSTED><TRNAMT>-20.00</TRNAMT><FITID>A1</FITID><NAME>Caf\u00e9 Luna</NAME></STMTTRN>
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
    await choose(t, 'feb.ofx', Buffer.from(ofx2, 'utf8'));
    // Rows from feb.csv are already in the table, so waiting for a row would return too early; the
    // file name in the heading marks the new preview.
    await t.page.waitForFunction(() => document.querySelector('.import-review-panel h2')?.textContent?.includes('feb.ofx'));
    // A single row shows that a newly chosen file replaces the waiting rows and isn't added to
    // them.
    expect((await tableRows(t)).map((r) => r.slice(0, 3))).toEqual([['02/10/2025', 'Caf\u00e9 LunaRef: A1', '+$20.00']]);

    // Two charges with the same payee and amount, one day apart and with different FITIDs, so that
    // posting the first makes the second a possible duplicate.
    const card = ['OFXHEADER:100', '<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CCACCTFROM><ACCTID>4111000011112222</CCACCTFROM><BANKTRANLIST>',
      '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250301<TRNAMT>-64.10<FITID>C1<NAME>SHELL OIL 5744',
      '</STMTTRN><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250302<TRNAMT>-64.10<FITID>C2<NAME>SHELL OIL 5744',
      '</STMTTRN></BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>'].join('\r\n');
    await choose(t, 'card.qbo', card);
    await t.page.waitForFunction(() => document.querySelector('.import-review-panel h2')?.textContent?.includes('card.qbo'));
    // Taken before posting, to learn the id of card account 2100, which is then picked in place of
    // the preselected account.
    const c0 = await activeClient(t);
    const cardAccount = c0.accounts.find((a) => a.number === '2100')!.id;
    await t.page.selectOption('#importBankAccount', cardAccount);
    await t.page.check('[data-import-select-row="0"]');
    await t.page.click('#postBankImport');
    await t.page.click('#tbnConfirmProceed');
    expect(await message(t)).toBe('1 selected transaction(s) posted. 1 unselected transaction(s) remain in the preview for review or later posting.');
    // The unposted charge C2 is now row 0, and it is flagged although its FITID and date differ
    // from those of C1.
    expect((await tableRows(t)).map((r) => r[6])).toEqual(['Duplicate ?']);
    await t.page.click('[data-import-duplicate="0"]');
    expect(await t.page.textContent('#tbnConfirmTitle')).toBe('Possible Duplicate?');
    // Three dialogs follow one another and share the same proceed button; the title check before
    // the last click confirms that the sequence has reached its end.
    await t.page.click('#tbnConfirmProceed');
    await t.page.click('#tbnConfirmProceed');
    expect(await t.page.textContent('#tbnConfirmTitle')).toBe('Duplicate Confirmed');
    await t.page.click('#tbnConfirmProceed');
    const after = await activeClient(t);
    const posted = after.entries.filter((e) => e.ref === 'C1');
    // Confirming posts no second C1 entry. The existing one keeps its 64.10 lines and ends with
    // the bank date of C2, 2025-03-02, in place of its own 2025-03-01.
    expect(posted.map((e) => [e.bankPostingDate, e.lines.map((l) => [l.accountId, l.debit, l.credit])])).toEqual([
      ['2025-03-02', [[after.accounts.find((a) => a.number === '7900')!.id, 64.1, 0], [cardAccount, 0, 64.1]]],
    ]);
    expect(after.bankImportPreview).toBeUndefined();
    await shot(t.page, 'import-after-duplicate', { fullPage: true });
    expect(t.errors).toEqual([]);
  });
});

describe('PDF statements', () => {
  let p: Tabulon;
  const guard = new URL('./netGuard.cjs', import.meta.url).pathname;

  beforeAll(async () => {
    // NODE_OPTIONS makes Node load the guard ahead of the application's own code. It has to be in
    // the environment at launch, so this suite can't reuse the instance above.
    p = await startTabulon({ env: { NODE_OPTIONS: `--require ${guard}` } });
  });

  afterAll(async () => {
    await p?.stop();
  });

  it('reads a text PDF and a scanned PDF (by OCR) with nothing leaving 127.0.0.1', async () => {
    const { scannedPdf, textPdf } = await import('../app/platform/pdfFixtures.js');
    // The rows carry only month and day, so 2024 has to come from the statement period. The first
    // row ends in two amounts, and 45.00 is taken as the transaction, not 1,234.56.
    const text = await textPdf(['Statement Period 01/01/2024 through 01/31/2024', '01/16 POS PURCHASE ACME 45.00 1,234.56', '01/17 ACME SUPPLY 45.00', '01/18 CREDIT CARD PAYMENT 100.00']);
    await openImport(p);
    await choose(p, 'statement.pdf', Buffer.from(text));
    await p.page.waitForSelector('.import-review tbody tr');
    expect((await tableRows(p)).map((r) => r.slice(0, 3))).toEqual([
      ['01/16/2024', 'POS PURCHASE ACME', '+$45.00'],
      ['01/17/2024', 'ACME SUPPLY', '-$45.00'],
      ['01/18/2024', 'CREDIT CARD PAYMENT', '-$100.00'],
    ]);

    const scan = await scannedPdf(['Statement Period 02/01/2024 through 02/29/2024', '02/05 SERVICE FEE 12.00']);
    await choose(p, 'scan.pdf', Buffer.from(scan));
    // Recognising a scanned page takes far longer than reading text, hence 45 seconds here and 90
    // for the whole test. The heading is awaited because rows from statement.pdf are still
    // showing.
    await p.page.waitForFunction(() => document.querySelector('.import-review-panel h2')?.textContent?.includes('scan.pdf'), null, { timeout: 45_000 });
    expect((await tableRows(p)).map((r) => r.slice(0, 3))).toEqual([['02/05/2024', 'SERVICE FEE', '+$12.00']]);
    const output = p.host.output.join('');
    // Without this line the next check would also pass if the guard had never been loaded.
    expect(output).toContain('TABULON-NET-GUARD on');
    expect(output).not.toContain('TABULON-NET-GUARD refused');
    expect(p.errors).toEqual([]);
  }, 90_000);

  it('names a damaged PDF and keeps the rows waiting in the preview', async () => {
    // Begins like a PDF but has no valid body, so it fails while being read. The row from scan.pdf
    // must survive, which is why this test has to follow the previous one.
    await choose(p, 'broken.pdf', Buffer.from('%PDF-1.4 not really'));
    expect(await message(p)).toMatch(/PDF/);
    expect(await p.page.textContent('.import-review-panel h2')).toBe('2. Review 1 transaction(s) from scan.pdf');
  });
});
