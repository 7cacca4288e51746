// The payroll filing files: the SSA EFW2 wage file (its setup screen, the export from
// W-2 Forms and the review screen) and the TaxBandits files for Forms 940, 941 and W-2.
import { registerHandlers, registerScreens } from '../core/plugins';
import { backToW2Report, continueSsaPortal, downloadSsaEfw2, exportSsaEfw2File } from './ssaEfw2Export';
import { ssaEfw2ReviewPage } from './ssaEfw2Review';
import { saveSsaEfw2Setup, ssaEfw2SetupPage } from './ssaEfw2Setup';
import { exportTaxBandits940Csv, exportTaxBandits941Csv, exportTaxBanditsW2Csv } from './taxBanditsPayrollActions';

registerScreens({ ssaefw2setup: ssaEfw2SetupPage, ssaefw2review: ssaEfw2ReviewPage });

registerHandlers({
  saveSsaEfw2Setup: (form) => saveSsaEfw2Setup(form as HTMLFormElement),
  exportSsaEfw2File: () => exportSsaEfw2File(),
  downloadSsaEfw2: () => downloadSsaEfw2(),
  continueSsaPortal: () => continueSsaPortal(),
  backToW2Report: () => backToW2Report(),
  exportTaxBandits940Csv: () => exportTaxBandits940Csv(),
  exportTaxBandits941Csv: () => exportTaxBandits941Csv(),
  exportTaxBanditsW2Csv: () => exportTaxBanditsW2Csv(),
});
