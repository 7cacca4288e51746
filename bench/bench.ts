// Benchmarks, not timed tests: `npm run bench` prints the figures;
// `npm run bench -- payroll ai` runs only the named ones.
import { benchBridge } from './bridge.js';
import { benchStartup } from './startup.js';
import { benchCore } from './core.js';
import { benchRecurring } from './recurring.js';
import { benchReports } from './reports.js';
import { benchReconciliation } from './reconciliation.js';

// The office modes are looked for before the list is consulted, as neither is in it. The match is
// on the whole argument, so "office-station" does not also count as "office".
if (process.argv.includes('office-station')) {
  // One workstation of the office benchmark, started by it.
  await (await import('./office.js')).officeStation();
} else if (process.argv.includes('office')) {
  // `npm run bench:office` alone: a minute of twenty workstations.
  await (await import('./office.js')).benchOffice();
  // Ends here on purpose: going on, the name check below would refuse "office" as unknown.
  process.exit(0);
}
/**
 * The order of this list is the order of running, whatever the order on the command line: "payroll
 * ai" runs ai first. Entries with an import inside load their module only when their turn comes,
 * so a narrow run does not pay for the others.
 */
const all: [string, () => Promise<void>][] = [
  ['core', benchCore],
  ['reports', benchReports],
  ['reconciliation', benchReconciliation],
  ['screens', async () => (await import('./screens.js')).benchScreens()],
  ['bridge', benchBridge],
  ['startup', benchStartup],
  ['recurring', benchRecurring],
  ['transactionLists', async () => (await import('./transactionLists.js')).benchTransactionLists()],
  ['bankImport', async () => (await import('./bankImport.js')).benchBankImport()],
  ['transactionManager', async () => (await import('./transactionManager.js')).benchTransactionManager()],
  ['lists', async () => (await import('./lists.js')).benchLists()],
  ['transactionEditor', async () => (await import('./transactionEditor.js')).benchTransactionEditor()],
  ['backup', async () => (await import('./backup.js')).benchBackup()],
  ['formatter', async () => (await import('./formatter.js')).benchFormatter()],
  ['assistant', async () => (await import('./assistant.js')).benchAssistant()],
  ['aiProposals', async () => (await import('./aiProposals.js')).benchAIProposals()],
  ['dataMigration', async () => (await import('./dataMigration.js')).benchDataMigration()],
  ['payrollFiles', async () => (await import('./payrollFiles.js')).benchPayrollFiles()],
  ['ai', async () => (await import('./ai.js')).benchAI()],
  ['checkImport', async () => (await import('./checkImport.js')).benchCheckImport()],
  ['aiBatch', async () => (await import('./aiBatch.js')).benchAIBatch()],
  ['payroll', async () => (await import('./payroll.js')).benchPayroll()],
  ['forms1099', async () => (await import('./forms1099.js')).benchForms1099()],
];
/**
 * The first two arguments are the runtime and the script, so the names begin at the third.
 */
const wanted = process.argv.slice(2);
/**
 * All names are checked before anything runs, so one mistyped name stops the whole call with exit
 * code 1 instead of being passed over after minutes of work.
 */
const unknown = wanted.filter((w) => !all.some(([name]) => name === w));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')}. Known: ${all.map(([name]) => name).join(', ')}, office.`);
  process.exit(1);
}
// With no names given, the whole list runs. Each benchmark is awaited before the next starts, so
// they do not compete for the processor and spoil each other's figures; one that throws ends the
// run there.
for (const [name, run] of all) if (!wanted.length || wanted.includes(name)) await run();
