// The AI Assistant: a 10-question procedure on a client of 100,000 entries with a
// provider that answers at once (the page's own work), the evidence union and
// report context of 10 × 5,000 transactions, and adding the 200th answer of 20 KB
// to a conversation in the real page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { TabulonHost } from '../app/host/host.js';
import { startFakeProviders } from '../app/host/ai/fakeProviderKit.js';
import { bigBooks } from '../e2e/bigBooks.js';
import { buildAIContext } from '../app/app/ai/context';
import { compactAIProcedureContext } from '../app/app/ai/module/narrowing';
import type { AiContext } from '../app/app/ai/contextTypes';
import { addToEvidence, newEvidence, reportContext, type ContextTransaction, type Ctx } from '../app/app/ai/module/procedureEvidence';
import { runProcedure } from '../app/app/ai/module/procedureRun';
import { markAskReplies, medianTimer, openOnBooks } from './kit';

/**
 * These ten serve three times: each is paired with one synthetic context, together they form the
 * procedure, and their count divides its total time.
 */
const QUESTIONS = [
  'List office supplies payments',
  'Which payments have no payee?',
  'Compare expenses this quarter with the prior quarter',
  'Show rent transactions',
  'Which vendors were paid more than once?',
  'Find utilities payments',
  'List deposits from customers',
  'Show payroll related entries',
  'Find insurance payments',
  'Which transactions mention fees?',
];

/**
 * A value of 25 against an aim of 50 shows 0.50×; only a ratio above 1 is marked as over.
 */
function line(label: string, value: number, aim: number): void {
  const ratio = value / aim;
  console.log(`  ${label.padEnd(58)} ${value.toFixed(1).padStart(9)} ms   aim ≤ ${String(aim).padStart(4)} ms   ${ratio.toFixed(2).padStart(5)}× of aim${ratio > 1 ? '  (over)' : ''}`);
}

/**
 * Makes the ten contexts directly instead of through the context builder, so the evidence timing
 * covers the merging alone.
 */
function syntheticContexts(): Ctx[] {
  // The last window taken from this pool ends at 13,500 + 5,000 = 18,500, so 20,000 rows fill all
  // ten windows. Debit and credit are equal in each transaction, and every ninth has no payee.
  const pool: ContextTransaction[] = Array.from({ length: 20_000 }, (_, i) => ({
    sourceTransactionId: `e${i}`,
    date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    status: 'posted',
    type: 'Check',
    source: 'Payment',
    reference: String(1000 + i),
    description: `Payment ${i} to vendor ${i % 300}`,
    payee: i % 9 === 0 ? '' : `Vendor ${i % 300}`,
    lines: [
      { accountId: 'x', accountNumber: '6100', accountName: 'Office Supplies', accountType: 'Expense', debit: (i % 500) + 0.25, credit: 0 },
      { accountId: 'b', accountNumber: '1000', accountName: 'Checking', accountType: 'Current Asset', debit: 0, credit: (i % 500) + 0.25 },
    ],
  }));
  // Window q starts at q × 1500: the first covers rows 0 to 4,999 and the second 1,500 to 6,499,
  // so the union of 50,000 transactions comes down to 18,500 distinct ones. Questions 1, 4 and 7,
  // counted from 0, bring a payee directory, 2, 5 and 8 an expense summary, the others neither.
  // Each context gets its own copies of transactions and lines, so the duplicates can be told only
  // by their content, not by a shared object.
  return Array.from({ length: 10 }, (_, q) => ({
    accounts: Array.from({ length: 30 }, (_, a) => ({ id: `a${a}`, number: String(1000 + a * 100), name: `Account ${a}`, type: 'Expense' })),
    payeeDirectory: q % 3 === 1 ? Array.from({ length: 1200 }, (_, p) => ({ id: `p${p}`, name: `Vendor ${p}` })) : [],
    payeeDirectoryInfo: { totalPayees: 1500, complete: false },
    comparativeExpenseSummary: q % 3 === 2 ? Array.from({ length: 600 }, (_, r) => ({ accountId: `a${r % 30}`, month: `2025-${String((r % 12) + 1).padStart(2, '0')}`, status: 'posted' })) : [],
    overview: { transactionCount: 100_000 },
    relativePeriods: {},
    retrieval: { transactionsSent: 5000 },
    // overlapping windows: every pair of neighbouring questions shares half its transactions
    transactions: pool.slice(q * 1500, q * 1500 + 5000).map((t) => ({ ...t, lines: t.lines!.map((l) => ({ ...l })) })),
  }));
}

export async function benchAssistant(): Promise<void> {
  console.log('AI Assistant');
  const time = medianTimer(58);

  const contexts = syntheticContexts();
  // What comes back is the measured time, which is printed again below against its aim, not the
  // evidence. The contexts are built beforehand, outside the measurement.
  const union = time('evidence union and report context, 10 × 5,000 transactions', () => {
    // Fresh evidence for each run; if it were kept, later runs would merge into a union that
    // already holds everything.
    const ev = newEvidence();
    contexts.forEach((c, i) => addToEvidence(ev, QUESTIONS[i], c));
    return reportContext(ev, 'Bench', QUESTIONS.map((question) => ({ question, answer: 'ok' })));
  });
  line('  (the same figure against its aim)', union, 500);

  // The page's own work per question: context, narrowing, evidence and the request
  // body, with a provider that answers at once.
  const books = bigBooks(100_000);
  let requests = 0;
  // Stands in for the provider but still serialises the context, so the cost of forming a request
  // body is counted. It serves both ways of asking, and the counter therefore includes any request
  // beyond the ten questions.
  const at = async (_q: string, context: Ctx) => {
    requests++;
    return JSON.stringify(context).length > 0 ? 'answered' : '';
  };
  // Takes the place of the screen's callbacks, so no drawing enters the figure.
  const noop = () => undefined;
  const started = performance.now();
  await runProcedure(
    { id: 'p', name: 'Bench', questions: QUESTIONS, scope: 'all', outputMode: 'analysis', clientId: null, createdAt: '' },
    {
      // Context building and narrowing are the real functions over the 100,000 entries; they and
      // the evidence kept by the procedure are what is measured.
      buildReadOnlyContext: (q) => buildAIContext(books.client, q) as unknown as Ctx,
      compactAIProcedureContext: (c, q) => compactAIProcedureContext(c as unknown as AiContext, q, null) as unknown as Ctx,
      askWithDataAccess: at,
      ask: at,
      addMessage: noop,
      clientName: () => 'Bench',
      setStatus: noop,
      showProgress: noop,
      hideProgress: noop,
      showMessage: noop,
      showPreview: null,
      setRunButtonsEnabled: noop,
      later: noop,
    },
  );
  // Divides the whole run, report included, by the ten questions and not by the number of
  // requests.
  line(`page's own work per question, 100,000 entries (${requests} requests)`, (performance.now() - started) / QUESTIONS.length, 400);

  await benchConversation();
}

/** The 200th answer of 20 KB added to the conversation of the real page: from the host's reply to the message on screen. */
async function benchConversation(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const fake = await startFakeProviders();
  const userData = mkdtempSync(join(tmpdir(), 'tabulon-bench-assistant-'));
  fake.writeEndpoints(userData);
  const host = new TabulonHost({ serve: true, userData, staticDir: join(here, 'app') });
  const address = (await host.start())!;
  const browser = await chromium.launch({ executablePath: process.env.TABULON_BROWSER || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 950 } });
    // The books are small here, 2,000 entries, as the growing conversation is what is being
    // measured.
    await openOnBooks(page, address, 'quillstead_v1_data', JSON.stringify(bigBooks(2_000).db));
    await page.click('#sidebar [data-page="aiassistant"]');
    await page.waitForSelector('#aiProvider[data-tbn-ai-ready]');
    await page.check('#aiDataConsent');
    await page.fill('#aiApiKey', 'sk-bench-0000000000000000');
    // The sentence has 57 characters, so 345 of them make 19,665; the slice only sets an upper
    // limit of 20,000.
    const answer = ('Row of an answer with figures 1,234.56 and a payee name. ').repeat(345).slice(0, 20_000);
    // Watches the reply of each question and the message it becomes.
    await markAskReplies(page);
    // Installed before the first question, with the list emptied first, so that entry i belongs to
    // question i. Only direct children of the conversation with the assistant's class count. The
    // callback runs right after the insertion and before the next paint, so the figure ends at the
    // message being in the document.
    await page.evaluate(() => {
      const w = window as unknown as { __benchTimes: number[]; __benchReply: number };
      w.__benchTimes = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('ai-message-assistant')) w.__benchTimes.push(performance.now() - w.__benchReply);
      }).observe(document.getElementById('aiConversation')!, { childList: true });
    });
    // One reply is queued per question, and the loop waits for its message before asking the next.
    // Without that wait a later reply could overwrite the start time of an answer still being
    // added.
    for (let i = 0; i < 200; i++) {
      fake.next({ kind: 'answer', text: answer }, 'openai');
      await page.fill('#aiQuestion', `Question ${i + 1}`);
      await page.click('#aiAskButton');
      await page.waitForFunction((n) => (window as unknown as { __benchTimes: number[] }).__benchTimes.length >= n, i + 1);
    }
    const times = await page.evaluate(() => (window as unknown as { __benchTimes: number[] }).__benchTimes);
    // A single reading, not a median: the last answer is the one added to the longest
    // conversation. The index exists because the loop has waited for 200 times.
    line('adding the 200th answer of 20 KB (reply to message)', times[199], 50);
  } finally {
    await browser.close();
    await host.shutdown(0);
    await fake.close();
  }
}
