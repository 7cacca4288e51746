// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindLedgerState } from '../core/ledger';
import { resetPageState, state } from '../core/state';
import { transactions } from './transactions';
import { loadTestBooks } from './transactionsTestBooks';

/**
 * Detached element that draw() replaces before each test. It is not attached to the document, so
 * lookups have to start from it and not from `document`.
 */
let screen: HTMLElement;

/**
 * Parses the markup string through innerHTML. No listeners are installed here, so the tests see
 * what the markup alone sets, before any handler has touched it.
 */
function draw(): void {
  screen = document.createElement('div');
  screen.innerHTML = String(transactions());
}

beforeEach(() => {
  // Books and page state must be in place before draw(), because transactions() reads both while
  // it builds the markup. Tracking codes are turned off here so that the split-line test finds the
  // code select disabled.
  loadTestBooks((c) => {
    c.useCodesForTracking = false;
  });
  resetPageState();
  bindLedgerState(state);
  draw();
});

/**
 * A missing element gives an empty string instead of throwing. Runs of whitespace collapse to one
 * space, so line breaks in the markup templates don't affect the comparisons.
 */
const text = (sel: string) => (screen.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Gives undefined when the element is missing, null when only the attribute is missing, and an
 * empty string for a bare attribute such as `hidden`.
 */
const attr = (sel: string, name: string) => screen.querySelector(sel)?.getAttribute(name);

describe('the screen as drawn', () => {
  it('shows the header, notice, picker and panels in their words', () => {
    expect(text('.pagehead h1')).toContain('Payments and Deposits');
    expect(text('.pagehead .subtitle')).toBe('Enter and record payments and deposits.');
    expect(text('.notice')).toBe(
      'Payments and deposits can be split across multiple general ledger accounts. The Pay from and Deposit to accounts apply to all lines. Negative payment line amounts are credits to the selected general ledger account. Use <Tab> to navigate and <Enter> to select.',
    );
    expect(text('#transactionTypeHeading')).toBe('Transaction Type');
    const boxes = Array.from(screen.querySelectorAll<HTMLInputElement>('[data-transaction-type]'));
    // The stored value and the visible word differ for the third type: `Payroll` is the value that
    // state and handlers use, `Paycheck` is what the user reads.
    expect(boxes.map((b) => [b.value, b.checked, b.parentElement?.textContent?.trim()])).toEqual([
      ['Payments', true, 'Payments'],
      ['Deposits', false, 'Deposits'],
      ['Payroll', false, 'Paycheck'],
    ]);
    // A drawn `hidden` attribute has the value '', which is falsy, so its presence is tested
    // against null.
    expect(['#paymentsPanel', '#depositsPanel', '#payrollPanel'].map((p) => [text(`${p} > h2`), attr(p, 'hidden') !== null])).toEqual([
      ['Payments', false],
      ['Deposits', true],
      ['Payroll Check Entry', true],
    ]);
    expect(text('.transaction-list-panel > h2')).toBe('List of Transactions Posted');
    expect(text('.transaction-period-table td.empty')).toBe('No transactions for this period.');
  });

  it.each<[string, string, string | null, string | null]>([
    // form, field selector, label text, placeholder
    ['#checkForm', '[name="date"]', 'Date *', null],
    ['#checkForm', '#checkPayee', 'Payee / Name *', null],
    ['#checkForm', '[name="ref"]', 'Check number / Memo', 'Check number or memo'],
    ['#checkForm', '#checkTotal', 'Total', null],
    ['#checkForm', '[name="memo"]', 'Description / memo', 'Describe the payment'],
    ['#checkForm', '#checkCreditAccount', 'Pay from *', null],
    ['#checkForm', '[name="paymentAmount"]', 'Amount 1 *', '0.00'],
    ['#txnForm', '[name="date"]', 'Date *', null],
    ['#txnForm', '#depositPayeeId', 'Name', null],
    ['#txnForm', '[name="ref"]', 'Reference / Memo', 'Reference or memo'],
    ['#txnForm', '[name="description"]', 'Description', 'Describe the deposit'],
    ['#txnForm', '#depositBankAccount', 'Deposit to *', null],
    ['#txnForm', '[name="depositAmount"]', 'Amount 1 *', '0.00'],
  ])('%s %s is labelled %s', (form, field, label, placeholder) => {
    const el = screen.querySelector(`${form} ${field}`) as HTMLInputElement;
    const box = el.closest('.field') as HTMLElement;
    // The payee and name selects share their box with a NEW button and have a separate label tied
    // by `for`. Other fields, even those with an id such as `#checkTotal`, sit inside their label,
    // so the whole box is used.
    const own = el.id ? box.querySelector(`label[for="${el.id}"]`) : null;
    const shown = (own ?? box).cloneNode(true) as HTMLElement;
    // Option and button words count as textContent and would run into the label. They are removed
    // from a clone, which leaves the drawn screen as it was.
    for (const extra of Array.from(shown.querySelectorAll('input, select, button'))) extra.remove();
    expect(shown.textContent?.replace(/\s+/g, ' ').trim()).toBe(label);
    expect(el.getAttribute('placeholder')).toBe(placeholder);
  });

  it('draws fresh forms: today, the next check number, remembered accounts, one line each, totals at $0.00', () => {
    const checkDate = (screen.querySelector('#checkForm [name="date"]') as HTMLInputElement).value;
    expect(checkDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((screen.querySelector('#txnForm [name="date"]') as HTMLInputElement).value).toBe(checkDate);
    expect([attr('#checkTotal', 'value'), attr('#depositTotal', 'value')]).toEqual(['$0.00', '$0.00']);
    expect(screen.querySelectorAll('#paymentLines .split-line')).toHaveLength(1);
    expect(screen.querySelectorAll('#depositLines .split-line')).toHaveLength(1);
    const options = (sel: string) => Array.from((screen.querySelector(sel) as HTMLSelectElement).options).map((o) => o.value);
    // Pay from opens with a blank choice and includes `card`. Deposit to has neither: its type
    // list leaves out current liabilities, and its markup has no blank option.
    expect(options('#checkCreditAccount')).toEqual(['', 'bank', 'save', 'card']);
    expect(options('#depositBankAccount')).toEqual(['bank', 'save']);
    // `p2` before `p1` shows that payees are ordered by name and not by id.
    expect(options('#checkPayee')).toEqual(['', 'p2', 'p1']);
    expect((screen.querySelector('#checkPayee option') as HTMLOptionElement).textContent).toBe('Choose payee\u2026');
    expect((screen.querySelector('#depositPayeeId option') as HTMLOptionElement).textContent).toBe('Choose name\u2026');
    expect((screen.querySelector('[data-payment-debit] option') as HTMLOptionElement).textContent).toBe('Choose account\u2026');
  });

  it('split lines: codes off are disabled and untabbable, the 1099 box starts disabled, the AI and NEW buttons carry the position', () => {
    const line = screen.querySelector('#paymentLines .split-line') as HTMLElement;
    const code = line.querySelector('[name="paymentCode"]') as HTMLSelectElement;
    // Both attributes come from the same switch in splitLine(), so a line drawn with codes off is
    // disabled and out of the tab order together.
    expect([code.disabled, code.getAttribute('tabindex'), (code.options[0] as HTMLOptionElement).textContent]).toEqual([true, '-1', 'Optional tracking code']);
    expect((line.querySelector('[name="payment1099"]') as HTMLInputElement).disabled).toBe(true);
    const ai = line.querySelector('[data-ai-suggest]') as HTMLElement;
    expect([ai.textContent, ai.getAttribute('data-ai-suggest'), ai.getAttribute('data-ai-index'), ai.title]).toEqual(['\u2726 AI', 'payment', '0', 'Suggest a general ledger account']);
    expect(attr('#depositLines [data-ai-suggest]', 'data-ai-suggest')).toBe('deposit');
    expect(screen.querySelector('[data-remove-payment-line]')).toBeNull();
    expect(text('#checkForm .actionbar .muted')).toBe('Enter positive amounts for debits and negative amounts for credits. The net payment total must be greater than zero.');
    expect(text('#txnForm .actionbar .muted')).toBe('Each line has its own amount and general ledger account.');
    expect([text('#checkForm .split-heading'), text('#txnForm .split-heading')]).toEqual(['Payment lines', 'Deposit lines']);
  });
});
