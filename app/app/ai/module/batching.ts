// Large questions in batches: more than 250 transactions (and no documents) are
// asked 250 at a time, one after another, then one request combines the answers.
// A failed request ends the whole question; no partial answer is returned.
import type { AiContext, AiDocument } from '../contextTypes';
import { ask } from './ask';

export const BATCH_SIZE = 250;

export function batchNote(i: number, n: number): string {
  return `This is batch ${i} of ${n} of the relevant transactions. Analyze only the transactions in this batch. Report your findings with dates, amounts, payees, descriptions and GL coding, and do not assume that this batch is the whole population.`;
}

export function synthesisPrompt(question: string, answers: string[], count: number): string {
  const n = answers.length;
  const head =
    `Combine the separate batch analyses below into one comprehensive answer to the original question. Remove repeated findings, keep the dates and amounts, and name patterns that appear across batches. ` +
    `All ${count} selected relevant transactions were analyzed across ${n} batches; do not claim any records outside them.`;
  const body = answers.map((a, i) => `BATCH ${i + 1}\n${a}`).join('\n\n');
  return `${head}\n\nOriginal question: ${question}\n\nBatch analyses:\n${body}`;
}

export async function askWithDataAccess(question: string, context: AiContext, workflow = '', documents: AiDocument[] = []): Promise<string> {
  const all = Array.isArray(context.transactions) ? context.transactions : [];
  // Exactly 250 transactions still go as one request, and so does an empty or absent list. Any
  // attached document also forces the single request, because the batch requests below pass an
  // empty document list and would lose it.
  if (all.length <= BATCH_SIZE || documents.length > 0) return ask(question, context, workflow, documents);
  const n = Math.ceil(all.length / BATCH_SIZE);
  const answers: string[] = [];
  for (let i = 1; i <= n; i++) {
    // The slice end may run past the list. With 600 transactions n is 3, and the slices start at
    // 0, 250 and 500, giving 250, 250 and 100 rows.
    const batch = all.slice((i - 1) * BATCH_SIZE, i * BATCH_SIZE);
    const batchContext: AiContext = {
      ...context,
      transactions: batch,
      retrieval: { ...context.retrieval, batchNumber: i, batchCount: n, transactionsSent: batch.length, transactionsOmitted: 0, resultsTruncated: false },
      overview: { ...context.overview, batchNumber: i, batchCount: n },
    };
    // Awaiting inside the loop keeps answers in batch order. synthesisPrompt numbers them by
    // position, so BATCH 2 in its text has to be the answer to batch 2.
    answers.push(await ask(`${question}\n\n${batchNote(i, n)}`, batchContext, `${workflow}-batch-${i}`, []));
  }
  // The combining request carries no transactions, so the model works from the batch answers in
  // the prompt. The full count goes in separately as all.length, since it can't be read from this
  // context any more.
  const combining: AiContext = { ...context, transactions: [], batchAnalysisCount: n };
  return ask(synthesisPrompt(question, answers, all.length), combining, `${workflow}-batch-synthesis`, []);
}
