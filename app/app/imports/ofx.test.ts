/*
 * Checks how bank download text becomes signed transactions, from whole SGML and XML samples down
 * to single amount strings. readOfxText cuts the text into STMTTRN blocks and reads each tag
 * within its own block; it then returns rows with a count of unreadable blocks, or throws. Amounts
 * come back with the sign turned, so money leaving the account is positive. The last case enters
 * through readBankFileText with a file name that does not reveal the format.
 */
import { describe, expect, it } from 'vitest';
import { multipleAccountsMessage, OFX_NO_TRANSACTIONS, parseOfxAmount, readOfxText } from './ofx';
import { readBankFileText } from './readers';
import { OFX2_XML, QBO_SGML, testClient } from './testFixtures';

describe('readOfxText', () => {
  it('reads SGML QBO with CRLF, zones, entities and the decimal comma', () => {
    const { raw, unreadable } = readOfxText(QBO_SGML);
    expect(raw.map((r) => [r.date, r.description, r.ref, r.amount, r.memo])).toEqual([
      ['2025-01-15', 'OFFICE DEPOT #123', 'F1001', 45, 'SUPPLIES'],
      ['2025-01-16', 'ACME & SONS', 'F1002', -1200, 'INVOICE 7'],
      ['2025-01-31', 'MEMO ONLY', 'F1003', 200, 'MEMO ONLY'],
    ]);
    expect(unreadable).toBe(0);
  });

  it('reads OFX 2 XML, matching tags by their exact name', () => {
    const { raw } = readOfxText(OFX2_XML);
    expect(raw.map((r) => [r.description, r.amount])).toEqual([
      ["Caf'e Luna", 12.5],
      ['Deposit', -100],
    ]);
  });

  it('seeks a closing tag inside its own block only', () => {
    // SGML NAME without a closing tag, and a later block whose NAME is closed
    const text = '<STMTTRN><DTPOSTED>20250101<TRNAMT>-1.00<NAME>FIRST\n</STMTTRN><STMTTRN><DTPOSTED>20250102<TRNAMT>-2.00<NAME>SECOND</NAME></STMTTRN>';
    // FIRST has no closing tag in its block, so its value ends at the line break. A search running
    // on to the </NAME> of the second block would swallow everything between.
    expect(readOfxText(text).raw.map((r) => r.description)).toEqual(['FIRST', 'SECOND']);
  });

  it('counts blocks of unreadable dates and amounts, not zero amounts', () => {
    const block = (date: string, amt: string) => `<STMTTRN><DTPOSTED>${date}<TRNAMT>${amt}<NAME>X</STMTTRN>`;
    // The first three amounts fail to parse and the fourth block has no readable date, which makes
    // four unreadable. The last two stay as 0 and 3.
    const text = [block('20250101', '1e3'), block('20250101', '0x1F'), block('20250101', ''), block('junk', '-1.00'), block('20250101', '0.00'), block('20250101', '-3.00')].join('\n');
    const { raw, unreadable } = readOfxText(text);
    // toEqual tells 0 from -0, so this also holds readOfxText to returning a plain 0 instead of
    // negating the zero.
    expect(raw.map((r) => r.amount)).toEqual([0, 3]);
    expect(unreadable).toBe(4);
  });

  it.each([
    ['-45.00', -45],
    ['+100.00', 100],
    ['-200,00', -200],
    ['.50', 0.5],
    ['12', 12],
    ['1e3', NaN],
    ['0x1F', NaN],
    ['', NaN],
    ['1,000.00', NaN],
  ])('reads the amount %j as %d', (text, want) => {
    // The sign is still the file's own here; readOfxText turns it later. In '1,000.00' the comma
    // already counts as the decimal mark, so the point after it makes the text unreadable. toBe
    // compares NaN as equal to NaN.
    expect(parseOfxAmount(text)).toBe(want);
  });

  it('refuses a file without a closed transaction block', () => {
    expect(() => readOfxText('<OFX><STMTTRN><DTPOSTED>20250101<TRNAMT>-1.00')).toThrow(OFX_NO_TRANSACTIONS);
    expect(() => readOfxText('')).toThrow(OFX_NO_TRANSACTIONS);
  });

  it('refuses a file of more than one account, naming their last four characters in file order', () => {
    // String replace changes nothing when the text is not found, so this fixture must keep these
    // closing tags side by side.
    const two = QBO_SGML.replace('</BANKTRANLIST></STMTRS>', '</BANKTRANLIST></STMTRS><STMTRS><BANKACCTFROM><ACCTID>55559182</BANKACCTFROM><BANKTRANLIST></BANKTRANLIST></STMTRS>');
    expect(() => readOfxText(two)).toThrow(multipleAccountsMessage(['000012347889', '55559182']));
    expect(multipleAccountsMessage(['000012347889', '55559182'])).toBe(
      'This file holds transactions of more than one account (\u20267889, \u20269182). Download each account to its own file and import it into its own bank account.',
    );
    // an ACCTID inside a transfer's block names the other side, not a second statement account
    const transfer = QBO_SGML.replace('<MEMO>SUPPLIES', '<MEMO>SUPPLIES<BANKACCTTO><ACCTID>999</BANKACCTTO>');
    expect(readOfxText(transfer).raw).toHaveLength(3);
  });
});

describe('readBankFileText', () => {
  it('reads a text file holding <STMTTRN> as OFX whatever its extension', () => {
    const c = testClient();
    const { rows } = readBankFileText(OFX2_XML, 'download.txt', { client: c, smartRules: true });
    expect(rows.map((r) => [r.amount, r.accountId])).toEqual([
      [12.5, c.acct('7900')],
      [-100, c.acct('4000')],
    ]);
  });
});
