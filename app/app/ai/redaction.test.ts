/*
 * Pins the exact output of `redactSensitiveText`, label wording and leftover punctuation included,
 * and the ordinary text it must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactSensitiveText } from './redaction';

describe('redaction of free text', () => {
  // The rows also fix the order of the rules. "EIN: 12-3456789" is taken with its label by the
  // first rule, while the unlabelled "Refund 12-3456789" gets as far as the tax id rule.
  it.each([
    ['Vendor EIN: 12-3456789 on file', 'Vendor [REDACTED SENSITIVE ID] on file'],
    ['ssn#123456789', '[REDACTED SENSITIVE ID]'],
    ['Social Security Number 987-65-4321', '[REDACTED SENSITIVE ID]'],
    ['Payroll 123-45-6789 adj', 'Payroll [REDACTED SSN] adj'],
    ['Payroll 123 45 6789 adj', 'Payroll [REDACTED SSN] adj'],
    ['Refund 12-3456789', 'Refund [REDACTED TAX ID]'],
    ['Transfer acct #: 000123456789', 'Transfer [REDACTED FINANCIAL NUMBER]'],
    ['routing no. 021000021', '[REDACTED FINANCIAL NUMBER]'],
    ['card 4111 1111 1111 1111', '[REDACTED FINANCIAL NUMBER]'],
    ['Account 1234-5678-9012', '[REDACTED FINANCIAL NUMBER]'],
    ['Paid 4111-1111-1111-1111 online', 'Paid [REDACTED CARD NUMBER] online'],
    ['Mail bob.smith+ap@example.co.uk today', 'Mail [REDACTED EMAIL] today'],
    ['Call (555) 123-4567', 'Call ([REDACTED PHONE]'],
    ['Call +1 555.123.4567', 'Call +[REDACTED PHONE]'],
    ['Call 555-123-4567', 'Call [REDACTED PHONE]'],
    ['Ref 123456789 cleared', 'Ref [REDACTED SENSITIVE ID] cleared'],
  ])('%s', (input, output) => {
    expect(redactSensitiveText(input)).toBe(output);
  });

  it('keeps ordinary text, amounts, dates and short numbers', () => {
    // Eight digits and ten digits both stay, because the bare-number rule needs exactly nine
    // between word boundaries.
    for (const t of ['Office supplies', 'Check 1042', '2026-03-15 rent $1,250.00', 'Invoice 12345678', 'PO 1234567890']) {
      expect(redactSensitiveText(t)).toBe(t);
    }
    expect(redactSensitiveText(undefined)).toBe('');
    expect(redactSensitiveText(null)).toBe('');
  });
});
