// Payroll tax and information returns: registers its screens, route handlers and hooks.
import { hooks } from '../core/hooks';
import { registerHandlers, registerScreens } from '../core/plugins';
import { exportPeriodRows } from '../reports/export';
import { state } from '../core/state';
import { effectiveOptions, forms1099DefaultTaxYear } from './forms1099Rules';
import { forms1099Report } from './forms1099Screen';
import {
  exportIris1099Csv,
  exportTaxBandits1099Csv,
  forms1099BackOptions,
  forms1099TaxYearInput,
  generateForms1099,
  openForms1099Detail,
  submitForms1099Options,
} from './forms1099Actions';
import { forms1099ExportReviewPage } from './exportReview';
import { backTo1099Report, continue1099Portal, download1099Export } from './exportReviewActions';
import { irs1099CsvSetupPage } from './irsSetup';
import { saveIrs1099CsvSetup } from './irsSetupActions';
import './taxFormsIndex';
import './filingFilesIndex';

// Assigned when the module loads, so core code can ask for the default year through hooks without
// importing payroll.
hooks.forms1099DefaultTaxYear = () => forms1099DefaultTaxYear();

// The keys are the screen names and the values are functions, called when a screen is drawn and
// not here.
registerScreens({
  forms1099: forms1099Report,
  forms1099exportreview: forms1099ExportReviewPage,
  irs1099csvsetup: irs1099CsvSetupPage,
});

// Runs once on import, so this module must be loaded before an event needs one of these names. The
// arrow functions fix which arguments get through: most drop whatever the caller passes.
registerHandlers({
  // The cast has no effect at run time; the caller must really pass the form element.
  submitForms1099Options: (form) => submitForms1099Options(form as HTMLFormElement),
  generateForms1099: () => generateForms1099(),
  openForms1099Detail: (el) => openForms1099Detail(el),
  forms1099BackOptions: () => forms1099BackOptions(),
  forms1099TaxYearInput: (el) => forms1099TaxYearInput(el),
  exportTaxBandits1099Csv: () => exportTaxBandits1099Csv(),
  exportIris1099Csv: () => exportIris1099Csv(),
  download1099Export: () => download1099Export(),
  continue1099Portal: () => continue1099Portal(),
  backTo1099Report: () => backTo1099Report(),
  // Expects a form element too, as the options handler does.
  saveIrs1099CsvSetup: (form) => saveIrs1099CsvSetup(form as HTMLFormElement),
});

// The 1099 report's exports name its tax year in place of the report period.
exportPeriodRows.forms1099 = () => [[`Tax year ${effectiveOptions(state.forms1099Options).taxYear}`]];
