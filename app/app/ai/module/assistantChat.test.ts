// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMessage, askQuestion, clearConversation, SAVED_LABEL_MS, type QuestionServices } from './assistantChat';
import { addAIDocuments, attachedDocuments, clearDocuments, renderAIAttachments } from './assistantDocuments';
import type { HostReply } from './assistantEnv';

/**
 * The cast lets a test install a bridge that holds just the method it exercises. `afterEach`
 * deletes it, so the next test starts with no bridge at all.
 */
const w = window as unknown as { tbnDesktop?: Record<string, unknown> };
/**
 * The cast hides null: a selector that matches nothing fails at the first property access on the
 * result, not here.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Reduces the conversation to [sender, text] pairs in screen order. Save button labels stay out
 * because just the `strong` and `.ai-message-text` elements are read.
 */
const messages = () => Array.from(document.querySelectorAll('#aiConversation .ai-message')).map((m) => [m.querySelector('strong')!.textContent, m.querySelector('.ai-message-text')!.textContent]);

/**
 * Supplies the ids that the chat and document code look up. No listeners are attached to this
 * markup, so the tests call `askQuestion` and `addAIDocuments` directly.
 */
function mountScreen(): void {
  document.body.innerHTML = `<div id="aiConversation"></div>
<form id="aiQuestionForm"><textarea id="aiQuestion"></textarea><button id="aiAttachDocuments" type="button"></button><div id="aiAttachmentList"></div>
<button id="aiAskButton" type="submit">Ask AI</button><p id="aiStatus"></p></form>`;
}

beforeEach(() => {
  mountScreen();
  // The document list lives in its module and outlasts a test, so a fresh body alone would leave
  // earlier picks attached. Running this after the mount also draws the empty list into the new
  // markup.
  clearDocuments();
});
afterEach(() => {
  // Restored here rather than at the end of the save test, so that a failed expectation there
  // cannot leave fake timers on for later tests.
  vi.useRealTimers();
  delete w.tbnDesktop;
});

describe('messages', () => {
  it('shows every text as text, with the sender and save buttons only under answers', () => {
    addMessage('user', 'Why <b>this</b>?');
    addMessage('assistant', '<img src=x onerror=alert(1)>\nline two');
    addMessage('error', 'Provider said no');
    // Either element would exist if a message had been parsed as markup, since the texts above
    // contain both tags.
    expect(document.querySelector('#aiConversation img, #aiConversation b')).toBeNull();
    expect(messages()).toEqual([
      ['You', 'Why <b>this</b>?'],
      ['Tabulon AI', '<img src=x onerror=alert(1)>\nline two'],
      ['AI connection error', 'Provider said no'],
    ]);
    expect($('.ai-message-error').classList.contains('is-error')).toBe(true);
    // This order follows `SAVE_FORMATS`; the next test relies on it when it names the four buttons
    // by position.
    expect(Array.from(document.querySelectorAll('.ai-message-assistant button')).map((b) => b.textContent)).toEqual(['Save CSV', 'Save Excel', 'Save PDF', 'Save Text']);
    expect(document.querySelectorAll('.ai-message-user button, .ai-message-error button')).toHaveLength(0);
  });

  it('saves the answer in each format: saved, cancelled and failed', async () => {
    vi.useFakeTimers();
    // One reply is used up per click, in button order: CSV is saved, Excel is cancelled, PDF fails
    // with a reason and Text fails without one.
    const replies: HostReply[] = [{ ok: true, filePath: '/tmp/a.csv' }, { ok: true, canceled: true }, { ok: false, error: 'Disk full.' }, { ok: false }];
    const calls: unknown[][] = [];
    w.tbnDesktop = {
      aiSaveResponse: async (...args: unknown[]) => {
        calls.push(args);
        return replies.shift();
      },
    };
    // Eight characters repeated 200,000 times make 1,600,000, enough to show that a long answer
    // reaches the bridge uncut.
    const long = 'a,b\n1,2\n'.repeat(200_000);
    addMessage('assistant', long);
    const [csv, xlsx, pdf, txt] = Array.from(document.querySelectorAll<HTMLButtonElement>('.ai-message-assistant button'));

    csv.click();
    // No waiting is needed here: `saveAnswer` sets the label and disables the button before its
    // first await, while the click is still being handled.
    expect(csv.textContent).toBe('Saving…');
    expect(csv.disabled).toBe(true);
    // Advancing by 0 ms lets the pending promise steps finish without reaching the timer that
    // takes the "Saved" label away.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]).toEqual([long, 'csv', 'Tabulon-AI-Response']);
    expect(csv.textContent).toBe('Saved');
    expect(csv.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(SAVED_LABEL_MS);
    expect(csv.textContent).toBe('Save CSV');
    expect(csv.disabled).toBe(false);

    xlsx.click();
    await vi.advanceTimersByTimeAsync(0);
    // A cancelled save restores the button at once, with no "Saved" stage to wait out.
    expect([xlsx.textContent, xlsx.disabled]).toEqual(['Save Excel', false]);

    pdf.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([pdf.textContent, pdf.disabled]).toEqual(['Save PDF', false]);
    expect($('#aiStatus').textContent).toBe('Disk full.');

    txt.click();
    await vi.advanceTimersByTimeAsync(0);
    // The last reply has no error text, so the fallback sentence replaces the "Disk full." left by
    // the PDF click.
    expect($('#aiStatus').textContent).toBe('The file could not be saved.');
    expect(calls.map((c) => c[1])).toEqual(['csv', 'xlsx', 'pdf', 'txt']);
  });
});

describe('asking', () => {
  function services(answer: string | Error, matching = 0) {
    const sent: Array<{ question: string; workflow: string; documents: unknown[]; narrowed: boolean }> = [];
    const s: QuestionServices = {
      buildReadOnlyContext: (q) => ({ question: q, retrieval: { matchingTransactions: matching } }),
      // The added mark lets the request step tell whether its context went through narrowing
      // first.
      compactAIProcedureContext: (c) => ({ ...c, narrowed: true }),
      askWithDataAccess: async (question, context, workflow, documents) => {
        sent.push({ question, workflow, documents, narrowed: context.narrowed === true });
        // Checked in mid-request, the one time the button should be disabled. A failure here is
        // caught by `askQuestion` and turns into an error message, so it surfaces in the tests'
        // later checks of the conversation.
        expect($<HTMLButtonElement>('#aiAskButton').disabled).toBe(true);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { s, sent };
  }

  it('a question of spaces does nothing', async () => {
    const v = services('x');
    $<HTMLTextAreaElement>('#aiQuestion').value = '   ';
    // The trimmed question is empty, so `askQuestion` returns before it adds a message or calls a
    // service.
    await askQuestion(v.s);
    expect(v.sent).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('sends the narrowed context with the documents and shows the answer', async () => {
    w.tbnDesktop = {
      aiPickDocuments: async () => ({ ok: true, documents: [{ name: 'bank.pdf', extension: 'pdf', text: 'PAGE 1', ocrUsed: false }, { name: 'scan.pdf', extension: 'pdf', text: 'PAGE 1', ocrUsed: true }] }),
    };
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    const v = services('Here is the answer', 7);
    $<HTMLTextAreaElement>('#aiQuestion').value = '  What did we spend?  ';
    const pending = askQuestion(v.s);
    await pending;
    // The question goes out trimmed and without the file names, which appear just in the message
    // on screen. Comparing with the list as it stands now works because asking does not empty the
    // attachments.
    expect(v.sent).toEqual([{ question: 'What did we spend?', workflow: '', documents: attachedDocuments(), narrowed: true }]);
    expect(messages()).toEqual([
      ['You', 'What did we spend?\n\nAttached documents: bank.pdf, scan.pdf'],
      ['Tabulon AI', 'Here is the answer'],
    ]);
    expect($<HTMLTextAreaElement>('#aiQuestion').value).toBe('');
    expect($('#aiStatus').textContent).toBe('Response received. Tabulon data was not changed.');
    expect($<HTMLButtonElement>('#aiAskButton').disabled).toBe(false);
    expect(attachedDocuments()).toHaveLength(2);
  });

  it.each([
    [0, 0, 'Analyzing the chart of accounts and company overview; no matching transaction details were found for this question…'],
    [0, 12, 'Analyzing 12 matching transaction(s) with the chart of accounts…'],
  ])('with %i documents and %i matching transactions the status reads as it should', async (_d, matching, text) => {
    let seen = '';
    const v = services('ok', matching);
    // The status has to be read inside the request, since `askQuestion` overwrites it once the
    // answer arrives. The comma expression stores the text and then yields 'ok' as the answer.
    const s = { ...v.s, askWithDataAccess: async () => ((seen = $('#aiStatus').textContent ?? ''), 'ok') };
    $<HTMLTextAreaElement>('#aiQuestion').value = 'q';
    await askQuestion(s);
    expect(seen).toBe(text);
  });

  it('a failure becomes an error message and the button comes back', async () => {
    const v = services(new Error('Please open the AI Assistant and check the client-data disclosure box before sending accounting data.'));
    $<HTMLTextAreaElement>('#aiQuestion').value = 'q';
    await askQuestion(v.s);
    expect(messages().at(-1)).toEqual(['AI connection error', 'Please open the AI Assistant and check the client-data disclosure box before sending accounting data.']);
    expect($('#aiStatus').textContent).toBe('No accounting changes were made.');
    expect($<HTMLButtonElement>('#aiAskButton').disabled).toBe(false);

    // An error with an empty message makes `errorText` fall back to the general sentence. The
    // question is typed again below because the first ask emptied the box, and an empty box would
    // end the call early.
    const none = services(new Error(''));
    $<HTMLTextAreaElement>('#aiQuestion').value = 'q';
    await askQuestion(none.s);
    expect(messages().at(-1)).toEqual(['AI connection error', 'The AI request failed.']);
  });
});

describe('attachments', () => {
  it('adds picks to the list, counts OCR for the last pick, removes and clears', async () => {
    // One reply per pick. The list grows to 1, then 3, stays at 3 for the empty pick, and the two
    // failures leave it unchanged.
    const picks: HostReply[] = [
      { ok: true, documents: [{ name: 'a <b>.pdf', extension: 'pdf', text: 'x', ocrUsed: true }] },
      { ok: true, documents: [{ name: 'b.csv', extension: 'csv', text: 'y', ocrUsed: false }, { name: 'c.pdf', extension: 'pdf', text: 'z', ocrUsed: true }] },
      { ok: true, documents: [] },
      { ok: false, error: 'c.pdf is not a valid PDF file.' },
      { ok: false },
    ];
    w.tbnDesktop = { aiPickDocuments: async () => picks.shift() };
    renderAIAttachments();
    expect($('#aiAttachmentList').textContent).toBe('No documents attached.');
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    expect($('#aiStatus').textContent).toBe('1 document(s) ready (1 scanned PDF(s) processed with OCR). They will be sent only when you choose Ask AI.');
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    // Two of the three attached documents used OCR, yet the text says 1: the total covers the
    // whole list, the OCR count just the latest pick.
    expect($('#aiStatus').textContent).toBe('3 document(s) ready (1 scanned PDF(s) processed with OCR). They will be sent only when you choose Ask AI.');
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    // With nothing picked the OCR count is 0, so the part in brackets disappears while the total
    // stays at 3.
    expect($('#aiStatus').textContent).toBe('3 document(s) ready. They will be sent only when you choose Ask AI.');
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    expect($('#aiStatus').textContent).toBe('c.pdf is not a valid PDF file.');
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    expect($('#aiStatus').textContent).toBe('Documents could not be read.');
    expect($<HTMLButtonElement>('#aiAttachDocuments').disabled).toBe(false);

    // The name containing `<b>` comes back whole, which shows that file names are also drawn as
    // text.
    expect(Array.from(document.querySelectorAll('.ai-attachment-name')).map((n) => n.textContent)).toEqual(['a <b>.pdf', 'b.csv', 'c.pdf']);
    const remove = document.querySelector('[aria-label="Remove b.csv"]') as HTMLButtonElement;
    remove.click();
    expect(attachedDocuments().map((d) => d.name)).toEqual(['a <b>.pdf', 'c.pdf']);

    addMessage('user', 'hello');
    $<HTMLTextAreaElement>('#aiQuestion').value = 'draft';
    clearConversation();
    expect(attachedDocuments()).toEqual([]);
    expect($('#aiAttachmentList').textContent).toBe('No documents attached.');
    // "hello" is gone because clearing replaces the conversation rather than adding to it. The
    // apostrophe must be the curly one that the code writes.
    expect(messages()).toEqual([['Tabulon AI', 'Conversation cleared. Ask a new question about the selected client’s books.']]);
    expect($<HTMLTextAreaElement>('#aiQuestion').value).toBe('');
  });

  it('says so when this build cannot pick documents', async () => {
    // The bridge exists but lacks the picker method, a different case from having no bridge.
    w.tbnDesktop = {};
    await addAIDocuments($<HTMLButtonElement>('#aiAttachDocuments'));
    expect($('#aiStatus').textContent).toBe('Document attachment is unavailable in this build.');
  });
});
