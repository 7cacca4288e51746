// Backup, restore and the backup reminders plug themselves into the frame.
import { hooks } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import { chooseRestore, exportBackup, restoreBackupFile } from './backupActions';
import { showExitConfirmation } from './exitDialog';
import { exportCsv } from './ledgerCsv';
import { exportExcelWorkbook } from './clientWorkbook';
import { activeBackupStatusMarkup, backup, backupReminderMarkup } from './backupScreen';

// Plugging in happens as a side effect of importing this module, and nothing is exported from it.
registerScreens({ backup });

// The keys equal the ids of the buttons drawn in backupScreen.ts, so an id and its key must be
// renamed together.
registerHandlers({
  exportBackup: () => exportBackup(),
  // The scope is passed outright because the banner has no scope list; without it, chosenScope
  // would fall back to the active client.
  backupReminderAction: () => exportBackup('all'),
  chooseRestore: () => chooseRestore(),
  exportCsv: () => exportCsv(),
  exportExcel: () => exportExcelWorkbook(),
});

hooks.exportBackup = (scope) => exportBackup(scope);
hooks.restoreBackupFile = restoreBackupFile;
hooks.backupReminderMarkup = () => backupReminderMarkup();
// backupRecorded calls this hook to redraw the chip in place when neither the backup nor the
// clients page is open.
hooks.activeBackupStatusMarkup = () => activeBackupStatusMarkup();
hooks.showExitConfirmation = showExitConfirmation;
