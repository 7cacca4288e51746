// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { restoreAIAssistantOriginSnapshot, returnLabelFor, takeSnapshot } from './aiReturn';
import { state } from './state';

/**
 * Each call replaces the whole body, so elements from an earlier call are no longer in the page.
 * The id matters because the restore looks the redrawn screen up by it.
 */
function content(markup: string): HTMLElement {
  document.body.innerHTML = `<main id="content">${markup}</main>`;
  return document.getElementById('content')!;
}

describe('the return label', () => {
  // A key is tried as given, then in lower case: ledger matches at once, while IRS1099CSVSETUP
  // matches only as irs1099csvsetup. The heading in the markup shows that a fixed name wins over
  // it.
  it.each([
    ['ledger', 'General Ledger'],
    ['generalLedger', 'General Ledger'],
    ['GeneralLedger', 'General Ledger'],
    ['ssaEfw2Setup', 'SSA EFW2 Filing'],
    ['IRS1099CSVSETUP', 'IRS Form 1099-NEC CSV Setup'],
  ])('%s has its fixed name', (key, label) => {
    expect(returnLabelFor(key, content('<div class="pagehead"><h1>Other</h1></div>'))).toBe(label);
  });

  it('takes the report title, else the page heading, without icons, pictures or hidden parts', () => {
    // The icon, picture, svg and hidden span are dropped from a copy of the heading; the dollar
    // sign then becomes a space and each run of whitespace shrinks to one.
    const el = content(
      '<div class="pagehead"><h1><span class="page-title-icon">★</span><img alt="logo">Profit  $ and\nLoss<span aria-hidden="true">⌘</span><svg><text>x</text></svg></h1></div>',
    );
    expect(returnLabelFor('profitloss', el)).toBe('Profit and Loss');
    el.insertAdjacentHTML('afterbegin', '<div class="report-page-title">Balance Sheet</div>');
    expect(returnLabelFor('balance', el)).toBe('Balance Sheet');
    // Plain objects inherit a member named constructor, so without the own-property check this key
    // would give a function instead of a label.
    expect(returnLabelFor('constructor', content('<p>no heading</p>'))).toBe('Previous screen');
    expect(returnLabelFor('x', content('<div class="pagehead"><h1>$</h1></div>'))).toBe('Previous screen');
  });
});

describe('coming back', () => {
  beforeEach(() => {
    state.aiAssistantReturnSnapshot = null;
  });

  it('puts ticks, choices and texts back by id, else by position, and skips file choosers and lost controls', () => {
    const before = content(
      '<input id="keep" type="checkbox"><select id="pick"><option>a</option><option>b</option></select><textarea>old</textarea><input type="file"><input id="gone">',
    );
    (before.querySelector('#keep') as HTMLInputElement).checked = true;
    (before.querySelector('#pick') as HTMLSelectElement).value = 'b';
    (before.querySelector('textarea') as HTMLTextAreaElement).value = 'typed';
    (before.querySelector('#gone') as HTMLInputElement).value = 'lost';
    state.aiAssistantReturnSnapshot = takeSnapshot(before);
    expect(state.aiAssistantReturnSnapshot.controls.map((c) => [c.type, c.value, c.checked])).toEqual([
      ['checkbox', 'on', true],
      ['select-one', 'b', undefined],
      ['textarea', 'typed', undefined],
      ['file', '', undefined],
      ['text', 'lost', undefined],
    ]);

    // redrawn: the select moved to the top bar, the last field is gone
    document.body.innerHTML =
      '<header><select id="pick"><option>a</option><option>b</option></select></header><main id="content"><input id="keep" type="checkbox"><span></span><textarea></textarea><textarea>second</textarea><input type="file"></main>';
    // The select is found by id anywhere in the document. The textarea has no id, so its index 2
    // picks the third control now inside content (keep 0, textarea 1, textarea 2, file 3), which
    // is the second textarea. The lost field had index 4, where nothing stands now, so it is
    // skipped.
    restoreAIAssistantOriginSnapshot();
    expect((document.getElementById('keep') as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById('pick') as HTMLSelectElement).value).toBe('b');
    const areas = document.querySelectorAll('textarea');
    expect(areas[1].value).toBe('typed');
    expect(state.aiAssistantReturnSnapshot).toBeNull();
  });
});
