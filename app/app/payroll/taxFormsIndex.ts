// The payroll tax forms plug in here: the Form 940, Form 941,
// W-2 and payroll report screens and the handlers their routes name.
import { registerHandlers, registerScreens } from '../core/plugins';
import { form940Report } from './form940Screen';
import { form941Report } from './form941Screen';
import { w2FormsReport } from './w2Screen';
import { employeeEarningsDetail, employeeEarningsSummary, unemploymentWagesDetail, unemploymentWagesReport } from './payrollReports';
import { earningsDrill, payrollChoiceChanged, unemploymentDrill } from './payrollReportActions';
import {
  generateForm940, generateForm941, generateW2Forms, payrollTaxFieldLeft, payrollTaxFieldTyped, scheduleBSwitched, updateForm940, updateForm941,
} from './payrollTaxActions';
import { render } from '../core/shell';
import { installTaxFieldSelection } from './taxFieldFocus';
import './irsPdfActions';

// Importing this module is enough to plug the screens in, as the calls run at load time. The keys
// are the page names under which the screens are found.
registerScreens({
  form940: form940Report,
  form941: form941Report,
  w2forms: w2FormsReport,
  employeeearnings: employeeEarningsSummary,
  employeeearningsdetail: employeeEarningsDetail,
  unemploymentwages: unemploymentWagesReport,
  unemploymentwagesdetail: unemploymentWagesDetail,
});

// The keys are the names that the markup uses for its actions. The arrow functions pass on the
// element where the action needs it and drop it where it does not.
registerHandlers({
  updateForm940: () => updateForm940(),
  updateForm941: () => updateForm941(),
  // The W-2 update has nothing to store at this point; it simply draws the page again.
  updateW2Forms: () => render(),
  generateForm940: () => generateForm940(),
  generateForm941: () => generateForm941(),
  generateW2Forms: () => generateW2Forms(),
  form941IncludeScheduleB: (el) => scheduleBSwitched(el),
  payrollChoiceChanged: (el) => payrollChoiceChanged(el),
  payrollTaxFieldTyped: (el) => payrollTaxFieldTyped(el),
  payrollTaxFieldLeft: (el) => payrollTaxFieldLeft(el),
  earningsDrill: (el) => earningsDrill(el),
  unemploymentDrill: (el) => unemploymentDrill(el),
});

// One listener on the document serves inputs drawn later too, so it need not be installed again
// after a render.
installTaxFieldSelection();
