// Backup, restore and the backup reminders plug themselves into the frame.
import { hooks } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import { chooseRestore, exportBackup, restoreBackupFile } from './backupActions';
import { activeBackupStatusMarkup, backup, backupReminderMarkup } from './backupScreen';

registerScreens({ backup });

registerHandlers({
  exportBackup: () => exportBackup(),
  backupReminderAction: () => exportBackup('all'),
  chooseRestore: () => chooseRestore(),
});

hooks.exportBackup = (scope) => exportBackup(scope);
hooks.restoreBackupFile = restoreBackupFile;
hooks.backupReminderMarkup = () => backupReminderMarkup();
hooks.activeBackupStatusMarkup = () => activeBackupStatusMarkup();
