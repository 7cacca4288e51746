// The editions of the IRS fillable forms that Tabulon knows: for each, the PDF
// title that names it, the tax years it serves, where the IRS publishes the
// current one, and its field map (what the fill writes, by the template's full
// field names). Shared by the host, which accepts a template only when it names
// a known edition and carries every field of its map, and the page, which fills
// it. A new edition with other field names needs a new entry here.

export type IrsFormId = '940' | '941' | '941sb' | 'w2';

export interface IrsFieldMap {
  /** Text fields by the fill's own key. */
  text: Record<string, string>;
  /** Check boxes by the fill's own key. */
  check: Record<string, string>;
  /** The longest text the fill writes in a field, where it is fixed (EIN parts, cents, digits). */
  widths: Record<string, number>;
}

export interface IrsEdition {
  form: IrsFormId;
  /** "Form 941", "Schedule B (Form 941)". */
  formLabel: string;
  edition: string;
  /** The PDF's title, as the IRS sets it. */
  title: string;
  taxYears: readonly number[];
  /** The file name under the IRS forms address. */
  publishedName: string;
  /** The name Tabulon keeps it under in its irs-forms folder. */
  keptName: string;
  pages: number;
  map: IrsFieldMap;
  /** W-2 only: the pages of the employee copies, with and without state or local tax. */
  w2Pages?: { withState: readonly number[]; withoutState: readonly number[]; copies: readonly string[] };
}

export const IRS_FORM_LABELS: Record<IrsFormId, string> = {
  '940': 'Form 940',
  '941': 'Form 941',
  '941sb': 'Schedule B (Form 941)',
  w2: 'Form W-2',
};

/** The IRS's address of its current fillable forms. */
export const IRS_FORMS_BASE_URL = 'https://www.irs.gov/pub/irs-pdf/';

/** At most this many bytes are taken for one template. */
export const MAX_IRS_FORM_BYTES = 20 * 1024 * 1024;

type Pairs = Record<string, [string, string]>;

function money(map: IrsFieldMap, pairs: Pairs): void {
  for (const [key, [dollars, cents]] of Object.entries(pairs)) {
    map.text[`${key}.d`] = dollars;
    map.text[`${key}.c`] = cents;
    map.widths[`${key}.c`] = 2;
  }
}

function prefixed(prefix: string, names: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(names).map(([k, v]) => [k, prefix + v]));
}

// ---------------------------------------------------------------------------
// Form 940 (2025).

function form940Map2025(): IrsFieldMap {
  const p1 = 'topmostSubform[0].Page1[0].';
  const p2 = 'topmostSubform[0].Page2[0].';
  const p3 = 'topmostSubform[0].Page3[0].';
  const e = `${p1}EntityArea[0].`;
  const map: IrsFieldMap = {
    text: {
      ein1: `${e}f1_1[0]`, ein2: `${e}f1_2[0]`, name: `${e}f1_3[0]`, trade: `${e}f1_4[0]`, address: `${e}f1_5[0]`, city: `${e}f1_6[0]`,
      state: `${e}f1_7[0]`, zip: `${e}f1_8[0]`, state1a1: `${p1}f1_12[0]`, state1a2: `${p1}f1_13[0]`,
      routing: `${p1}RoutingNo[0].f1_40[0]`, account: `${p1}AccountNo[0].f1_41[0]`,
      ...prefixed(p2, {
        'p2.name': 'f1_3[0]', 'p2.ein1': 'f1_1[0]', 'p2.ein2': 'f1_2[0]', designeeName: 'f2_11[0]', designeePhone: 'f2_12[0]', designeePin: 'f2_13[0]',
        signName: 'f2_14[0]', signTitle: 'f2_15[0]', signPhone: 'f2_16[0]', preparerName: 'f2_17[0]', preparerPTIN: 'f2_18[0]',
        preparerFirm: 'f2_19[0]', preparerEIN: 'f2_20[0]', preparerAddress: 'f2_21[0]', preparerPhone: 'f2_22[0]', preparerCity: 'f2_23[0]',
        preparerState: 'f2_24[0]', preparerZIP: 'f2_25[0]',
      }),
      'v.ein1': `${p3}Line1ReadOrder[0].f1_1[0]`, 'v.ein2': `${p3}Line1ReadOrder[0].f1_2[0]`, 'v.name': `${p3}f1_3[0]`, 'v.address': `${p3}f3_4[0]`,
      'v.cityLine': `${p3}f3_5[0]`,
    },
    check: {
      multiStateEmployer: `${p1}c1_6[0]`, creditReductionApplies: `${p1}c1_7[0]`,
      amendedReturn: `${p1}TypeReturn[0].c1_1[0]`, successorEmployer: `${p1}TypeReturn[0].c1_2[0]`, noEmployeePayments: `${p1}TypeReturn[0].c1_3[0]`,
      finalReturn: `${p1}TypeReturn[0].c1_4[0]`, 'aggregate.agent': `${p1}AggregateReturn[0].c1_5[0]`, 'aggregate.cpeo': `${p1}AggregateReturn[0].c1_5[1]`,
      'aggregate.other': `${p1}AggregateReturn[0].c1_5[2]`, exemptFringe: `${p1}Checkboxes4a-b[0].c1_8[0]`, exemptGroupTermLife: `${p1}Checkboxes4a-b[0].c1_9[0]`,
      exemptRetirement: `${p1}Checkboxes4c-d[0].c1_10[0]`, exemptDependentCare: `${p1}Checkboxes4c-d[0].c1_11[0]`, exemptOther: `${p1}c1_12[0]`,
      'overpayment.next': `${p1}c1_2[0]`, 'overpayment.refund': `${p1}c1_2[1]`, 'bank.checking': `${p1}c1_14[0]`, 'bank.savings': `${p1}c1_14[1]`,
      'designee.yes': `${p2}c2_1[0]`, 'designee.no': `${p2}c2_1[1]`, preparerSelfEmployed: `${p2}c2_2[0]`,
    },
    widths: { ein1: 2, ein2: 7, state: 2, state1a1: 1, state1a2: 1, 'p2.ein1': 2, 'p2.ein2': 7, 'v.ein1': 2, 'v.ein2': 7 },
  };
  const line = (n: number) => [`${p1}f1_${n}[0]`, `${p1}f1_${n + 1}[0]`] as [string, string];
  money(map, {
    line3: line(14), line4: line(16), line5: line(18), line6: line(20), line7: line(22), line8: line(24), line9: line(26), line10: line(28),
    line11: line(30), line12: line(32), line13: line(34), line14: line(36), line15: line(48),
    q1: [`${p2}f2_1[0]`, `${p2}f2_2[0]`], q2: [`${p2}f2_3[0]`, `${p2}f2_4[0]`], q3: [`${p2}f2_5[0]`, `${p2}f2_6[0]`], q4: [`${p2}f2_7[0]`, `${p2}f2_8[0]`],
    line17: [`${p2}f2_9[0]`, `${p2}f2_10[0]`], 'v.amount': [`${p3}f3_1[0]`, `${p3}f3_2[0]`],
  });
  return map;
}

// ---------------------------------------------------------------------------
// Form 941 (Rev. March 2024 and Rev. March 2025): pages 1 and 2 alike, the voucher apart.

function form941Map(voucher: { amount: [string, string]; quarters: [string, string, string, string]; address: string; cityLine: string }): IrsFieldMap {
  const p1 = 'topmostSubform[0].Page1[0].';
  const p2 = 'topmostSubform[0].Page2[0].';
  const p3 = 'topmostSubform[0].Page3[0].';
  const e = `${p1}Header[0].EntityArea[0].`;
  const q = `${p1}Header[0].ReportForQuarter[0].`;
  const map: IrsFieldMap = {
    text: {
      ein1: `${e}f1_1[0]`, ein2: `${e}f1_2[0]`, name: `${e}f1_3[0]`, trade: `${e}f1_4[0]`, address: `${e}f1_5[0]`, city: `${e}f1_6[0]`,
      state: `${e}f1_7[0]`, zip: `${e}f1_8[0]`, employees: `${p1}f1_12[0]`,
      'p2.name': `${p2}Name_ReadOrder[0].f1_3[0]`, 'p2.ein1': `${p2}EIN_Number[0].f1_1[0]`, 'p2.ein2': `${p2}EIN_Number[0].f1_2[0]`,
      'v.ein1': `${p3}EIN_Number[0].f1_1[0]`, 'v.ein2': `${p3}EIN_Number[0].f1_2[0]`, 'v.name': `${p3}f1_3[0]`, 'v.address': p3 + voucher.address,
      'v.cityLine': p3 + voucher.cityLine,
    },
    check: {
      q1: `${q}c1_1[0]`, q2: `${q}c1_1[1]`, q3: `${q}c1_1[2]`, q4: `${q}c1_1[3]`,
      'schedule.minimum': `${p2}c2_1[0]`, 'schedule.monthly': `${p2}c2_1[1]`, 'schedule.semiweekly': `${p2}c2_1[2]`,
      'v.q1': p3 + voucher.quarters[0], 'v.q2': p3 + voucher.quarters[1], 'v.q3': p3 + voucher.quarters[2], 'v.q4': p3 + voucher.quarters[3],
    },
    widths: { ein1: 2, ein2: 7, state: 2, 'p2.ein1': 2, 'p2.ein2': 7, 'v.ein1': 2, 'v.ein2': 7 },
  };
  const line = (n: number) => [`${p1}f1_${n}[0]`, `${p1}f1_${n + 1}[0]`] as [string, string];
  money(map, {
    line2: line(13), line3: line(15), line5aWages: line(17), line5aTax: line(19), line5bWages: line(21), line5bTax: line(23),
    line5cWages: line(25), line5cTax: line(27), line5dWages: line(29), line5dTax: line(31), line5e: line(33), line5f: line(35), line6: line(37),
    line7: line(39), line8: line(41), line9: line(43), line10: line(45), line11: line(47), line12: line(49), line13: line(51), line14: line(53),
    line15: line(55), month1: [`${p2}f2_1[0]`, `${p2}f2_2[0]`], month2: [`${p2}f2_3[0]`, `${p2}f2_4[0]`], month3: [`${p2}f2_5[0]`, `${p2}f2_6[0]`],
    monthTotal: [`${p2}f2_7[0]`, `${p2}f2_8[0]`], 'v.amount': [p3 + voucher.amount[0], p3 + voucher.amount[1]],
  });
  return map;
}

// ---------------------------------------------------------------------------
// Schedule B (Form 941) (Rev. March 2024).

/** The sub-form of a Schedule B field number, or "" for the totals. */
export function scheduleBGroup(n: number): string {
  const ranges: Array<[number, number, string]> = [
    [15, 30, 'Day1-8_Month1'], [31, 46, 'Day9-16_Month1'], [47, 62, 'Day17-24_Month1'], [63, 76, 'Day25-31_Month1'],
    [79, 94, 'Day1-8_Month2'], [95, 110, 'Day9-16_Month2'], [111, 126, 'Day17-24_Month2'], [127, 140, 'Day25-31_Month2'],
    [143, 158, 'Day1-8_Month3'], [159, 174, 'Day9-16_Month3'], [175, 190, 'Day17-24_Month3'], [191, 204, 'Day25-31_Month3'],
  ];
  return ranges.find(([a, b]) => n >= a && n <= b)?.[2] ?? '';
}

function scheduleBMap2024(): IrsFieldMap {
  const p = 'topmostSubform[0].Page1[0].';
  const h = `${p}Header-Entity[0].Entity[0].`;
  const map: IrsFieldMap = { text: { name: `${h}f1_10[0]` }, check: {}, widths: {} };
  for (let i = 1; i <= 9; i++) {
    map.text[`ein${i}`] = `${h}f1_0${i}[0]`;
    map.widths[`ein${i}`] = 1;
  }
  for (let i = 1; i <= 4; i++) {
    map.text[`year${i}`] = `${h}f1_${10 + i}[0]`;
    map.widths[`year${i}`] = 1;
    map.check[`q${i}`] = `${p}c1_1[${i - 1}]`;
  }
  for (let n = 15; n <= 208; n++) {
    if (n === 141 || n === 142 || n === 77 || n === 78 || n >= 205) {
      map.text[`n${n}`] = `${p}f1_${n}[0]`;
    } else {
      const group = scheduleBGroup(n);
      map.text[`n${n}`] = `${p}${group}[0].f1_${n}${n === 80 ? '_' : ''}[0]`;
    }
    // Even numbers hold cents.
    if (n % 2 === 0) map.widths[`n${n}`] = 2;
  }
  return map;
}

// ---------------------------------------------------------------------------
// Form W-2 (2026): positions 1 to 44 under each copy's sub-form.

const W2_POSITION_PATHS: Record<number, string> = {
  1: 'BoxA_ReadOrder[0].', 2: 'Col_Left[0].', 3: 'Col_Left[0].', 4: 'Col_Left[0].', 5: 'Col_Left[0].FirstName_ReadOrder[0].', 6: 'Col_Left[0].LastName_ReadOrder[0].',
  7: 'Col_Left[0].', 8: 'Col_Left[0].', 9: 'Col_Right[0].Box1_ReadOrder[0].', 10: 'Col_Right[0].', 11: 'Col_Right[0].Box3_ReadOrder[0].', 12: 'Col_Right[0].',
  13: 'Col_Right[0].Box5_ReadOrder[0].', 14: 'Col_Right[0].', 20: 'Col_Right[0].Box12_ReadOrder[0].', 21: 'Col_Right[0].Box12_ReadOrder[0].',
  31: 'Boxes15_ReadOrder[0].Box15_ReadOrder[0].', 32: 'Boxes15_ReadOrder[0].', 35: 'Box16_ReadOrder[0].', 37: 'Box17_ReadOrder[0].', 39: 'Box18_ReadOrder[0].',
  41: 'Box19_ReadOrder[0].', 43: '',
};

export const W2_POSITIONS: readonly number[] = Object.keys(W2_POSITION_PATHS).map(Number);

function w2Map2026(copies: readonly string[]): IrsFieldMap {
  const map: IrsFieldMap = { text: {}, check: {}, widths: {} };
  for (const copy of copies) {
    const base = `topmostSubform[0].${copy}[0].`;
    for (const n of W2_POSITIONS) map.text[`${copy}.${n}`] = `${base}${W2_POSITION_PATHS[n]}f2_${String(n).padStart(2, '0')}[0]`;
    map.widths[`${copy}.1`] = 11;
    map.widths[`${copy}.2`] = 10;
    map.widths[`${copy}.20`] = 1;
    map.widths[`${copy}.31`] = 2;
    map.check[`${copy}.statutory`] = `${base}Col_Right[0].Statutory_ReadOrder[0].c2_2[0]`;
    map.check[`${copy}.retirement`] = `${base}Col_Right[0].Retirement_ReadOrder[0].c2_3[0]`;
  }
  return map;
}

const W2_COPIES_2026 = ['Copy1', 'CopyB', 'CopyC', 'Copy2'] as const;

export const IRS_EDITIONS: readonly IrsEdition[] = [
  {
    form: '940', formLabel: 'Form 940', edition: '2025', title: '2025 Form 940', taxYears: [2025], publishedName: 'f940.pdf', keptName: 'f940-2025.pdf', pages: 3,
    map: form940Map2025(),
  },
  {
    form: '941', formLabel: 'Form 941', edition: 'Rev. March 2024', title: 'Form 941 (Rev. March 2024)', taxYears: [2024], publishedName: 'f941.pdf',
    keptName: 'f941-rev-2024-03.pdf', pages: 3,
    map: form941Map({
      amount: ['f4_2[0]', 'f4_3[0]'],
      quarters: ['Line3_ReadOrder[0].Quarter1stAnd2nd[0].c4_1[0]', 'Line3_ReadOrder[0].Quarter1stAnd2nd[0].c4_1[1]', 'Line3_ReadOrder[0].c4_1[0]', 'Line3_ReadOrder[0].c4_1[1]'],
      address: 'f4_5[0]',
      cityLine: 'f4_6[0]',
    }),
  },
  {
    form: '941', formLabel: 'Form 941', edition: 'Rev. March 2025', title: 'Form 941 (Rev. March 2025)', taxYears: [2025], publishedName: 'f941.pdf',
    keptName: 'f941-rev-2025-03.pdf', pages: 3,
    map: form941Map({
      amount: ['f3_1[0]', 'f3_2[0]'],
      quarters: ['Line3_ReadOrder[0].c3_1[0]', 'Line3_ReadOrder[0].c3_1[1]', 'Line3_ReadOrder[0].c3_1[2]', 'Line3_ReadOrder[0].c3_1[3]'],
      address: 'f3_3[0]',
      cityLine: 'f3_4[0]',
    }),
  },
  {
    form: '941sb', formLabel: 'Schedule B (Form 941)', edition: 'Rev. March 2024', title: 'Schedule B (Form 941) (Rev. March 2024)', taxYears: [2024, 2025],
    publishedName: 'f941sb.pdf', keptName: 'f941sb-rev-2024-03.pdf', pages: 1, map: scheduleBMap2024(),
  },
  {
    form: 'w2', formLabel: 'Form W-2', edition: '2026', title: '2026 Form W-2', taxYears: [2026], publishedName: 'fw2.pdf', keptName: 'fw2-2026.pdf', pages: 11,
    map: w2Map2026(W2_COPIES_2026),
    w2Pages: { withState: [2, 3, 4, 5, 6, 7, 8], withoutState: [3, 4, 5, 6], copies: W2_COPIES_2026 },
  },
];

export function isIrsFormId(v: unknown): v is IrsFormId {
  return v === '940' || v === '941' || v === '941sb' || v === 'w2';
}

/** The known edition a PDF title names, or undefined. */
export function editionByTitle(title: string): IrsEdition | undefined {
  const t = title.trim();
  return IRS_EDITIONS.find((e) => e.title === t);
}

/** Every full field name of an edition's map. */
export function mapFieldNames(e: IrsEdition): { text: string[]; check: string[] } {
  return { text: Object.values(e.map.text), check: Object.values(e.map.check) };
}

/** "The IRS Form 941 template kept with Tabulon (Rev. March 2024) is not for tax year 2025." */
export function wrongEditionMessage(e: IrsEdition, year: number): string {
  return `The IRS ${e.formLabel} template kept with Tabulon (${e.edition}) is not for tax year ${year}.`;
}
