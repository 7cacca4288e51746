// Redaction of free text before it can leave the workstation with an AI question:
// tax ids, social security, bank, card and other identifying numbers, e-mail
// addresses and telephone numbers. Pure; both page scopes import it. Rules run in
// order, each on the result of the one before; all but the e-mail rule start and
// end at word boundaries, so "(" or "+" in front of a number stays.
const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\b(?:ssn|social\s*security(?:\s*number)?|tax\s*id|tin|ein|itin)\b\s*[:#-]?\s*[a-z0-9-]{7,}\b/gi, '[REDACTED SENSITIVE ID]'],
  // Spaces count as separators too: "123 45 6789" is as much a social security number.
  [/\b\d{3}[- ]\d{2}[- ]\d{4}\b/g, '[REDACTED SSN]'],
  [/\b\d{2}-\d{7}\b/g, '[REDACTED TAX ID]'],
  // The number runs on over further groups, so "card 4111 1111 1111 1111" leaves no tail.
  [/\b(?:routing|account|acct|card)\b\s*(?:number|no\.?|#)?\s*[:#-]?\s*\d{4,}(?:[ -]\d{3,})*\b/gi, '[REDACTED FINANCIAL NUMBER]'],
  [/\b(?:\d[ -]?){12,18}\d\b/g, '[REDACTED CARD NUMBER]'],
  [/[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/gi, '[REDACTED EMAIL]'],
  [/\b(?:\+?1[-. ]?)?\(?\d{3}\)?[-. ]\d{3}[-. ]\d{4}\b/g, '[REDACTED PHONE]'],
  // A bare nine-digit run is how an SSN or EIN is often typed.
  [/\b\d{9}\b/g, '[REDACTED SENSITIVE ID]'],
];

/** The text with every sensitive number and address replaced; an absent value gives empty text. */
export function redactSensitiveText(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (!text) return text;
  for (const [rule, replacement] of RULES) text = text.replace(rule, replacement);
  return text;
}
