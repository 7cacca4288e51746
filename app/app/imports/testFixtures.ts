// Small bank files and books shared by the import tests.
import { newClient, type Client } from '../core/model';

/** A standard-chart client; `acct('6400')` gives the id of an account by number. */
export function testClient(name = 'Test Books'): Client & { acct: (n: string) => string } {
  // The client starts with the accounts that `newClient` gives it, and `acct` searches those.
  const c = newClient(name);
  c.payees = [];
  const acct = (n: string) => {
    const a = c.accounts.find((x) => x.number === n);
    // Throwing here names the missing number at once, where an undefined id would only show up
    // later in the test.
    if (!a) throw new Error('no account ' + n);
    return a.id;
  };
  // `Object.assign` returns the same client object, and `acct` reads `c.accounts` on each call, so
  // accounts a test adds later are found too.
  return Object.assign(c, { acct });
}

/**
 * Value tags stay unclosed and lines end in CRLF. F1001 has a time and zone in its date, F1002 an
 * escaped ampersand, and F1003 a decimal comma and a MEMO but no NAME.
 */
export const QBO_SGML = [
  'OFXHEADER:100',
  'DATA:OFXSGML',
  'VERSION:102',
  '',
  '<OFX>',
  '<BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD',
  '<BANKACCTFROM><BANKID>123456789<ACCTID>000012347889<ACCTTYPE>CHECKING</BANKACCTFROM>',
  '<BANKTRANLIST><DTSTART>20250101',
  '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250115120000[-5:EST]<TRNAMT>-45.00<FITID>F1001<NAME>OFFICE DEPOT #123<MEMO>SUPPLIES</STMTTRN>',
  '<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20250116<TRNAMT>1200.00<FITID>F1002<NAME>ACME &amp; SONS<MEMO>INVOICE 7</STMTTRN>',
  '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250131235959[-8:PST]<TRNAMT>-200,00<FITID>F1003<MEMO>MEMO ONLY</STMTTRN>',
  '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
].join('\r\n');

/**
 * The XML form closes its tags. NAMEX beside NAME catches a reader that matches tag names by
 * prefix, and the amounts carry explicit signs.
 */
export const OFX2_XML = `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS>
<BANKACCTFROM><ACCTID>9182</ACCTID></BANKACCTFROM>
<BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20250203</DTPOSTED><TRNAMT>-12.50</TRNAMT><FITID>X1</FITID><NAME>Caf&#39;e Luna</NAME><NAMEX>not me</NAMEX></STMTTRN>
<STMTTRN><TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20250204</DTPOSTED><TRNAMT>+100.00</TRNAMT><FITID>X2</FITID><NAME>Deposit</NAME></STMTTRN>
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
