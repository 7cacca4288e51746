/*
 * Checks the two 1099-NEC filing files against values worked out by hand, from single cells up to
 * the whole CSV text. Rows are built from a shared set of test books, turned into objects keyed by
 * column name and compared in full, so a value in the wrong column fails as surely as a wrong
 * value. Other tests send the text through the preview's own reader to show that writer and reader
 * agree. The rest covers the messages: findings that only accompany the TaxBandits file, problems
 * that stop the IRIS one, and the names given to the files.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../core/model';
import { IRIS_1099_NEC_COLUMNS, TAXBANDITS_1099_NEC_COLUMNS } from './forms1099Columns';
import { IRIS_TEMPLATE, TAXBANDITS_TEMPLATE } from './forms1099Templates.testdata';
import { books1099, payee } from './forms1099TestBooks';
import { filingAmount, filingCsv } from './filingFile';
import { parse1099PreviewCsv } from './exportReview';
import { shortClientName } from './exportPreview';
import { effectiveOptions, recipientsMeeting, type Recipient } from './forms1099Rules';
import {
  irisCsv,
  irisProblems,
  irisProblemsText,
  irisRow,
  taxBanditsCsv,
  taxBanditsFindings,
  taxBanditsRow,
} from './forms1099Files';

/** A row as its non-empty cells by column name; every other cell must be empty. */
function cells(header: readonly string[], row: string[]): Record<string, string> {
  // Checked first because a row that is one cell short or long would otherwise pair values with
  // the wrong headers or leave the last columns unnoticed.
  expect(row).toHaveLength(header.length);
  const out: Record<string, string> = {};
  row.forEach((v, i) => {
    // Empty cells are left out, so a toEqual on the result also proves that every column not named
    // in the expectation is empty.
    if (v !== '') out[header[i]] = v;
  });
  return out;
}

const tb = (c: Client, r: Recipient) => cells(TAXBANDITS_1099_NEC_COLUMNS, taxBanditsRow(c, r));
const iris = (c: Client, r: Recipient, year: number) => cells(IRIS_1099_NEC_COLUMNS, irisRow(c, r, year));

/**
 * The TaxBandits row keeps the state and ZIP code as the client has them, 'ma' and '02110-1234',
 * and writes the tax number as bare digits. The IRIS expectations for the same payer differ in all
 * three.
 */
const TB_PAYER = {
  'Payer type of TIN (1=EIN 2=SSN)*': '1',
  'Payer TIN*': '123456789',
  'Payer business name (if the payer TIN is EIN)*': 'Smith & Sons Holdings LLC',
  'Payer country*': 'US',
  'Payer address line 1*': '1 Main St',
  'Payer city/town*': 'Boston',
  'Payer state/province/territory*': 'ma',
  'Payer ZIP code/postal code*': '02110-1234',
};
/** The payer and the Acme Design recipient, as every TaxBandits row for them begins. */
const TB_ACME = {
  ...TB_PAYER,
  'Recipient reference number': 'p-acme',
  'Recipient type of TIN (1=EIN 2=SSN 3=ITIN 4=ATIN 5=TIN not provided)*': '1',
  'Recipient TIN*': '987654321',
  'Recipient Business Name (if recipient TIN is EIN or TIN not provided)*': 'Acme Design LLC',
  'Recipient country*': 'US',
  'Recipient address line 1*': '500 Market St',
  'Recipient address line 2': 'Suite 200',
  'Recipient city/town*': 'San Francisco',
  'Recipient state/province/territory*': 'CA',
  'Recipient ZIP code/postal code*': '94105-1234',
};

/**
 * Cells that carry the same answer in every full row compared here, whatever the recipient.
 */
const TB_FIXED = {
  'Box 2 Payer made direct sales totaling $5,000 or more of consumer products to recipient for resale (Yes/No or 1/0 or True/False or X/Y=Yes N=No)': 'No',
  'Postal mailing (Enable/Disable or Yes/No or 1/0 or True/False or X/Y=Yes N=No)': 'Disable',
  'Recipient portal access (Enable/Disable or Yes/No or 1/0 or True/False or X/Y=Yes N=No)': 'Disable',
};
/**
 * The same payer in the IRIS form: the tax number gains its hyphen, the state is in capitals and
 * the ZIP code loses its hyphen, so '02110-1234' becomes '021101234'.
 */
const IRIS_PAYER = {
  'Form Type': '1099-NEC',
  'Payer TIN Type': 'EIN',
  'Payer Taxpayer ID Number': '12-3456789',
  'Payer Name Type': 'B',
  'Payer Business or Entity Name Line 1': 'Smith & Sons Holdings LLC',
  'Payer Country': 'US',
  'Payer Address Line 1': '1 Main St',
  'Payer City/Town': 'Boston',
  'Payer State/Province/Territory': 'MA',
  'Payer ZIP/Postal Code': '021101234',
  'Payer Phone Type': 'D',
  'Payer Phone': '6175550100',
  '2nd TIN Notice': 'N',
  'Box 2 - Payer made direct sales totaling $5,000 or more of consumer products to a recipient for resale': 'N',
};

describe('the templates', () => {
  it('write the column names of the templates, in order', () => {
    // toEqual compares position by position, so two swapped columns fail even though the same
    // names are present.
    expect(TAXBANDITS_1099_NEC_COLUMNS).toEqual(TAXBANDITS_TEMPLATE);
    expect(IRIS_1099_NEC_COLUMNS).toEqual(IRIS_TEMPLATE);
    // Pins the counts as plain numbers too, so adding or dropping a column in both the list and
    // its template still shows up.
    expect([TAXBANDITS_1099_NEC_COLUMNS.length, IRIS_1099_NEC_COLUMNS.length]).toEqual([55, 54]);
  });
});

describe('the TaxBandits and IRIS files of the hand-computed client', () => {
  // Shared by the tests of this block; a test that needs a changed client builds its own copy.
  const c = books1099();
  const y2025 = recipientsMeeting(c, 2025, 600);
  // Relies on the order in which recipientsMeeting returns the two recipients. A change of order
  // there would break the row tests below although the rows themselves are right.
  const [acme25, mary25] = y2025;

  it('writes the TaxBandits rows cell by cell', () => {
    // A name of three words splits into two parts here: everything before the last word is the
    // first name. The quotes, the comma and the line break in the address have to come through
    // unchanged, since quoting is the CSV writer's job.
    expect(tb(c, mary25)).toEqual({
      ...TB_PAYER,
      'Recipient reference number': 'p-mary',
      'Recipient type of TIN (1=EIN 2=SSN 3=ITIN 4=ATIN 5=TIN not provided)*': '2',
      'Recipient TIN*': '123456789',
      'Recipient first name (if the recipient TIN is SSN, ATIN or ITIN)*': 'Mary Ann',
      'Recipient last name (if the recipient TIN is SSN, ATIN or ITIN)*': 'Smith',
      'Recipient country*': 'US',
      'Recipient address line 1*': '12 "Oak" St, Unit 4',
      'Recipient address line 2': 'Rear\nDoor',
      'Recipient city/town*': 'Springfield',
      'Recipient state/province/territory*': 'il',
      'Recipient ZIP code/postal code*': '62701',
      'Box 1 Nonemployee compensation*': '2250.00',
      ...TB_FIXED,
    });
    expect(tb(c, acme25)).toEqual({
      ...TB_ACME,
      'Box 1 Nonemployee compensation*': '2500.00',
      ...TB_FIXED,
    });
  });

  it('writes the IRIS rows cell by cell for 2025 and 2026', () => {
    // The IRIS row has a middle name column, so the same three words fill three cells. The state
    // is now in capitals and the tax number is grouped 3-2-4, as in '123-45-6789'.
    expect(iris(c, mary25, 2025)).toEqual({
      ...IRIS_PAYER,
      'Tax Year': '2025',
      'Recipient TIN Type': 'SSN',
      'Recipient Taxpayer ID Number': '123-45-6789',
      'Recipient Name Type': 'I',
      'Recipient First Name': 'Mary',
      'Recipient Middle Name': 'Ann',
      'Recipient Last Name (Surname)': 'Smith',
      'Recipient Country': 'US',
      'Recipient Address Line 1': '12 "Oak" St, Unit 4',
      'Recipient Address Line 2': 'Rear\nDoor',
      'Recipient City/Town': 'Springfield',
      'Recipient State/Province/Territory': 'IL',
      'Recipient ZIP/Postal Code': '62701',
      'Box 1 - Nonemployee Compensation': '2250.00',
    });
    // The amount is exactly 2000.00 and the threshold 2000, which shows that an amount equal to
    // the threshold qualifies.
    const [acme26] = recipientsMeeting(c, 2026, 2000);
    expect(iris(c, acme26, 2026)).toEqual({
      ...IRIS_PAYER,
      'Tax Year': '2026',
      'Recipient TIN Type': 'EIN',
      'Recipient Taxpayer ID Number': '98-7654321',
      'Recipient Name Type': 'B',
      'Recipient Business or Entity Name Line 1': 'Acme Design LLC',
      'Recipient Country': 'US',
      'Recipient Address Line 1': '500 Market St',
      'Recipient Address Line 2': 'Suite 200',
      'Recipient City/Town': 'San Francisco',
      'Recipient State/Province/Territory': 'CA',
      'Recipient ZIP/Postal Code': '941051234',
      'Box 1 - Nonemployee Compensation': '2000.00',
    });
  });

  it('writes the TaxBandits file for 2026 with the default threshold of that year', () => {
    // Only the year is given, so the threshold has to be filled in from the defaults. The next
    // line pins it at 2000 before it is used to select recipients.
    const o = effectiveOptions({ taxYear: 2026 });
    expect(o.threshold).toBe(2000);
    // Reads the finished text back instead of calling the row function, so the header written in
    // the file is checked together with the values.
    const [header, ...rows] = parse1099PreviewCsv(taxBanditsCsv(c, recipientsMeeting(c, o.taxYear, o.threshold)));
    expect(rows).toHaveLength(1);
    expect(cells(header, rows[0])).toEqual({
      ...TB_ACME,
      'Box 1 Nonemployee compensation*': '2000.00',
      ...TB_FIXED,
    });
  });

  it('keeps names and addresses with commas, quotes and line breaks whole through the writer and the reader', () => {
    for (const text of [taxBanditsCsv(c, y2025), irisCsv(c, y2025, 2025)]) {
      // The file starts with a byte order mark directly followed by a quote, because header cells
      // are quoted as well.
      expect(text.startsWith('\uFEFF"')).toBe(true);
      // Lines are separated by CRLF but the last one is not closed with it; a trailing break could
      // be read as an extra empty row.
      expect(text.endsWith('\r\n')).toBe(false);
      const [header, ...rows] = parse1099PreviewCsv(text);
      expect(rows).toHaveLength(2);
      // One pattern serves both files: the star is optional because only the TaxBandits header has
      // it, and case is ignored because IRIS writes 'Address Line'.
      const line1 = header.findIndex((h) => /^Recipient address line 1\*?$/i.test(h));
      const line2 = header.findIndex((h) => /^Recipient address line 2$/i.test(h));
      expect([rows[1][line1], rows[1][line2]]).toEqual(['12 "Oak" St, Unit 4', 'Rear\nDoor']);
    }
    // Covers the writer's rules in one string: a quote is doubled, an empty value still gets its
    // quotes, and a line break inside a value is kept as it is.
    expect(filingCsv(['a', 'b"c'], [['1,2', ''], ['x\r\ny', 'z']])).toBe('\uFEFF"a","b""c"\r\n"1,2",""\r\n"x\r\ny","z"');
    // The input is whole cents: 5 gives '0.05' with its leading zero, and -1234 gives '-12.34'
    // with the sign in front.
    expect([filingAmount(250000), filingAmount(5), filingAmount(0), filingAmount(-1234)]).toEqual(['2500.00', '0.05', '0.00', '-12.34']);
  });

  it('lists what the TaxBandits file lacks without holding it back', () => {
    expect(taxBanditsFindings(c, y2025)).toEqual([]);
    // The city is a single space, which must count as missing just like the empty strings beside
    // it.
    const bare = { ...books1099(), taxId: '', city: ' ', postalCode: '' } as Client;
    // Has a tax ID type without a number and lacks part of its address, so this one recipient is
    // counted in two separate findings.
    const lacking = { payee: payee({ id: 'q', name: 'Q', taxIdType: 'SSN', taxId: '', address: '1 A St' }), cents: 100 };
    // Missing payer fields are gathered into one sentence, while recipients are only counted. The
    // complete recipient in the list adds to neither count.
    expect(taxBanditsFindings(bare, [mary25, lacking])).toEqual([
      "The payer's EIN, city and ZIP code are missing from the client profile.",
      '1 recipient(s) lack a mailing address line 1, city, state or ZIP code.',
      '1 recipient(s) have a tax ID type but no tax ID number.',
    ]);
  });
});

describe('values written differently by the two files', () => {
  const c = books1099();
  // Builds a recipient with a usable address and 1,000.00 in cents. The overrides are spread last,
  // so a test can replace or blank any of the defaults.
  const r = (over: Parameters<typeof payee>[0], cents = 100000): Recipient => ({ payee: payee({ address: '1 A St', city: 'X', state: 'ca', postalCode: '12345', ...over }), cents });

  it('splits names, codes countries and treats a missing type and a zero amount each its own way', () => {
    // A one-word name is the edge case: TaxBandits gets the word as both first and last name,
    // while irisProblems asks for both names further down. The zero amount is written as '0.00'
    // here.
    const solo = r({ id: 's', name: 'Cher', taxIdType: 'SSN', taxId: '123456789', country: 'Canada' }, 0);
    expect(tb(c, solo)).toMatchObject({
      'Recipient first name (if the recipient TIN is SSN, ATIN or ITIN)*': 'Cher',
      'Recipient last name (if the recipient TIN is SSN, ATIN or ITIN)*': 'Cher',
      'Recipient country*': 'CANADA',
      'Box 1 Nonemployee compensation*': '0.00',
    });
    const ca = r({ id: 'k', name: 'Kim Lee', taxIdType: 'itin', taxId: '9', country: 'ca' }, 0);
    expect(tb(c, ca)['Recipient country*']).toBe('CA');
    expect(iris(c, ca, 2025)['Recipient Country']).toBe('CA');
    // IRIS leaves a zero amount empty where TaxBandits writes '0.00'. The helper drops empty
    // cells, so the column is undefined in the result.
    expect(iris(c, ca, 2025)['Box 1 - Nonemployee Compensation']).toBeUndefined();
    // Without a type, TaxBandits takes code 5 and puts the whole name in the business name column
    // instead of splitting it.
    const untyped = r({ id: 'u', name: 'No Type Person', taxIdType: '' });
    expect(tb(c, untyped)).toMatchObject({
      'Recipient type of TIN (1=EIN 2=SSN 3=ITIN 4=ATIN 5=TIN not provided)*': '5',
      'Recipient Business Name (if recipient TIN is EIN or TIN not provided)*': 'No Type Person',
    });
    // The blank phone forces the fallback to telephone, whose leading 1 and punctuation are
    // removed: '1 (617) 555-0100' becomes '6175550100'.
    const foreign = { ...c, country: 'Canada', phone: '', telephone: '1 (617) 555-0100' } as Client;
    // The row builder passes 'Canada' through unchanged; rejecting it is left to irisProblems, as
    // the next expectation shows.
    expect(iris(foreign, untyped, 2025)).toMatchObject({ 'Payer Country': 'Canada', 'Payer Phone Type': 'I', 'Payer Phone': '6175550100' });
    // Payer problems come first, then the recipients in list order, each message starting with the
    // recipient's name.
    expect(irisProblems(foreign, [untyped, solo])).toEqual([
      'Payer country must be US or a two-letter country code.',
      'No Type Person: choose a valid Tax ID type (EIN, SSN, or ITIN) in Payees / Names.',
      'No Type Person: Tax ID must contain 9 digits.',
      'Cher: enter both first and last name for an individual recipient.',
      'Cher: country must be US or a two-letter country code.',
    ]);
  });

  it('checks the payer and each recipient, removes repeats and caps the notice at 18 messages', () => {
    // Each value breaks one rule: 41 characters against a limit of 40, an address of only a space,
    // and a ZIP code of four digits.
    const long = { ...c, legalName: 'L'.repeat(41), address: ' ', postalCode: '1234' } as Client;
    // The payer is checked even when there are no recipients.
    expect(irisProblems(long, [])).toEqual([
      'Payer business name exceeds the IRS 40-character limit.',
      'Payer address line 1 is missing.',
      'Payer ZIP code must contain 5 or 9 digits.',
    ]);
    // The 40-character limit belongs to the IRS file alone; the TaxBandits row carries the full 41
    // characters.
    expect(taxBanditsRow(long, r({ id: 'a', name: 'A B', taxIdType: 'EIN' }))[3]).toBe('L'.repeat(41));
    const nameless = () => r({ id: 'n', name: '', taxIdType: 'EIN', taxId: '', address: '', city: '', state: '', postalCode: '', country: 'Mars' });
    const messages = irisProblems(c, [nameless(), nameless()]);
    // Two identical recipients with seven problems each give 14 messages, so irisProblems itself
    // does not remove repeats.
    expect(messages).toHaveLength(14);
    // The text version does remove them, leaving seven. slice(2) skips the introduction and the
    // blank line after it.
    expect(irisProblemsText(messages).split('\n').slice(2)).toEqual([
      'A recipient name is missing.',
      'A recipient: Tax ID must contain 9 digits.',
      'A recipient: mailing address line 1 is missing.',
      'A recipient: city is missing.',
      'A recipient: state is missing.',
      'A recipient: ZIP code must contain 5 or 9 digits.',
      'A recipient: country must be US or a two-letter country code.',
    ]);
    const nineteen = Array.from({ length: 19 }, (_, i) => `Problem ${i + 1}`);
    // Twenty messages go in, one of them a repeat. Removing it first leaves 19, of which 18 are
    // listed and 1 is counted; capping before removing repeats would report 2 more.
    const text = irisProblemsText([...nineteen, 'Problem 1']);
    expect(text.startsWith('The IRS CSV was not created. Please correct these items first:\n\nProblem 1\n')).toBe(true);
    expect(text.endsWith('Problem 18\n\u2026and 1 more issue(s).')).toBe(true);
  });
});

describe('file names', () => {
  // A run of other characters becomes a single hyphen, and a name with nothing usable gives
  // 'client'. The last case has 36 characters and comes back as 35, ending in a hyphen, which
  // shows that the cut comes after stray hyphens are trimmed from the ends.
  it.each([
    ['Smith & Sons, LLC', 'Smith-Sons-LLC'],
    ['!!!', 'client'],
    ['', 'client'],
    ['A'.repeat(34) + ' Z', 'A'.repeat(34) + '-'],
  ])('%j gives %j', (name, short) => {
    expect(shortClientName(name)).toBe(short);
  });
});
