// An amount input of the Form 940 and Form 941 screens selects its whole text
// when focused, so typing replaces the shown amount.
export function installTaxFieldSelection(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  doc?.addEventListener('focusin', (ev) => {
    const el = ev.target;
    if (el instanceof HTMLInputElement && el.classList.contains('tax-amount') && el.type === 'text') el.select();
  });
}
