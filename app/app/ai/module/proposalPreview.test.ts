// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeAIProposalPreview, CONNECTION_UNAVAILABLE, showAIProposalPreview } from './proposalPreview';

const w = window as unknown as Record<string, unknown>;
const said: string[] = [];
// Messages go into an array instead of a dialog, so a test can compare their exact text. The hook
// is installed once for the whole file, and the array is emptied after each test.
w.__TBN_showMessage = (t: string) => said.push(t);

/**
 * The dates are given newest first, so the sort at opening has to reorder them. The descriptions
 * differ in case and digits: compared character by character, Item 10 would come before item 9, so
 * the expected order needs a numeric comparison.
 */
const items = [
  { id: 'a', proposalKind: 'transactions', sourceTransactionId: 'x', date: '2025-03-10', description: 'Item 10' },
  { id: 'b', proposalKind: 'transactions', sourceTransactionId: 'y', date: '2025-03-02', description: 'item 9' },
];

const headings = () => [...document.querySelectorAll('#aiProposalPreview thead th')].map((th) => th.textContent);
/**
 * Child 0 of a row is the checkbox cell, so n = 1 is the first data column. The value property is
 * read because cell values are not part of the markup.
 */
const column = (n: number) => [...document.querySelectorAll<HTMLTableRowElement>('#aiProposalPreview tbody tr')].map((tr) => (tr.children[n].querySelector('input') as HTMLInputElement).value);
const click = (el: Element | null) => (el as HTMLElement).click();

afterEach(() => {
  // Closing also resets the module's single open preview, which would otherwise carry over into
  // the next test.
  closeAIProposalPreview();
  said.length = 0;
});

describe('the preview in the page', () => {
  it('sorts by date at opening, reverses on the same heading and sorts another column ascending', () => {
    showAIProposalPreview('transactions', items, 'Close <b>review</b>');
    expect(document.querySelector('#aiProposalPreview p')?.textContent).toBe('Procedure: Close <b>review</b> · Proposed items for accountant approval.');
    expect(headings().slice(0, 3)).toEqual(['', 'Date ▲', 'Description']);
    expect(column(1)).toEqual(['03/02/2025', '03/10/2025']);
    // The sort index counts data columns only, so 0 is Date, while headings() also counts the
    // checkbox column and finds Date at 1.
    click(document.querySelector('[data-ai-proposal-sort="0"]'));
    expect(headings()[1]).toBe('Date ▼');
    expect(column(1)).toEqual(['03/10/2025', '03/02/2025']);
    click(document.querySelector('[data-ai-proposal-sort="1"]'));
    expect(headings().slice(1, 3)).toEqual(['Date', 'Description ▲']);
    expect(column(2)).toEqual(['item 9', 'Item 10']);
  });

  it('selects and clears all rows, and refuses to post while the books cannot be reached', () => {
    showAIProposalPreview('transactions', items, 'P');
    const all = document.getElementById('aiProposalSelectAll') as HTMLInputElement;
    all.click();
    expect(document.getElementById('aiProposalCount')?.textContent).toBe('2 selected · 2 proposed rows');
    // None of the bookkeeping functions exist on this window, so posting stops before the
    // proposals are checked.
    click(document.getElementById('aiProposalPost'));
    expect(said).toEqual([CONNECTION_UNAVAILABLE]);
    // The box is looked up again because the first click redrew the dialog and detached the
    // element held in all.
    (document.getElementById('aiProposalSelectAll') as HTMLInputElement).click();
    expect(document.getElementById('aiProposalCount')?.textContent).toBe('0 selected · 2 proposed rows');
    expect((document.getElementById('aiProposalPost') as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes on a click on the backdrop, not inside the dialog nor by Escape, and a new preview replaces the open one', () => {
    showAIProposalPreview('transactions', items, 'First');
    const overlay = document.getElementById('aiProposalPreviewOverlay')!;
    click(document.querySelector('#aiProposalPreview h2'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlay.isConnected).toBe(true);
    showAIProposalPreview('journal', [], 'Second');
    expect(overlay.isConnected).toBe(false);
    expect(document.querySelectorAll('#aiProposalPreviewOverlay')).toHaveLength(1);
    expect(document.getElementById('aiProposalTitle')?.textContent).toBe('Proposed Journal Entries');
    const second = document.getElementById('aiProposalPreviewOverlay')!;
    // Press and click are both sent to the backdrop itself, since the handler also looks at where
    // the press began.
    second.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    second.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(second.isConnected).toBe(false);
  });
});
