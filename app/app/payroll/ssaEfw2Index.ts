// The SSA EFW2 wage file: its setup screen, the export from W-2 Forms and the review screen.
import { registerHandlers, registerScreens } from '../core/plugins';
import { backToW2Report, continueSsaPortal, downloadSsaEfw2, exportSsaEfw2File } from './ssaEfw2Export';
import { ssaEfw2ReviewPage } from './ssaEfw2Review';
import { saveSsaEfw2Setup, ssaEfw2SetupPage } from './ssaEfw2Setup';

registerScreens({ ssaefw2setup: ssaEfw2SetupPage, ssaefw2review: ssaEfw2ReviewPage });

registerHandlers({
  saveSsaEfw2Setup: (form) => saveSsaEfw2Setup(form as HTMLFormElement),
  exportSsaEfw2File: () => exportSsaEfw2File(),
  downloadSsaEfw2: () => downloadSsaEfw2(),
  continueSsaPortal: () => continueSsaPortal(),
  backToW2Report: () => backToW2Report(),
});
