// Benchmarks, not timed tests: `npm run bench` prints the figures.
import { benchBridge } from './bridge.js';
import { benchStartup } from './startup.js';
import { benchCore } from './core.js';
import { benchRecurring } from './recurring.js';
import { benchReports } from './reports.js';
import { benchReconciliation } from './reconciliation.js';

if (process.argv.includes('office')) {
  // `npm run bench:office` alone: a minute of twenty workstations.
  await (await import('./office.js')).benchOffice();
  process.exit(0);
}
await benchCore();
await benchReports();
await benchReconciliation();
await (await import('./screens.js')).benchScreens();
await benchBridge();
await benchStartup();
await benchRecurring();
await (await import('./transactionLists.js')).benchTransactionLists();
await (await import('./bankImport.js')).benchBankImport();
await (await import('./transactionManager.js')).benchTransactionManager();
await (await import('./lists.js')).benchLists();
await (await import('./transactionEditor.js')).benchTransactionEditor();
await (await import('./backup.js')).benchBackup();
await (await import('./formatter.js')).benchFormatter();
await (await import('./assistant.js')).benchAssistant();
await (await import('./aiProposals.js')).benchAIProposals();
await (await import('./dataMigration.js')).benchDataMigration();
await (await import('./payrollFiles.js')).benchPayrollFiles();
await (await import('./ai.js')).benchAI();
await (await import('./checkImport.js')).benchCheckImport();
await (await import('./aiBatch.js')).benchAIBatch();
await (await import('./payroll.js')).benchPayroll();
await (await import('./forms1099.js')).benchForms1099();
