// The handlers of the report options and drill-downs of the payroll screens.
import { render } from '../core/shell';
import { state } from '../core/state';
import { payrollState } from './payrollState';

function value(el: HTMLElement): string {
  return (el as HTMLInputElement).value ?? '';
}

/** The choices of the payroll screens, by the control's id. */
export function payrollChoiceChanged(el: HTMLElement): void {
  // Read once for all cases; the checkbox below uses its checked state instead.
  const v = value(el);
  switch (el.id) {
    case 'form940Year':
      // An empty or non-numeric entry becomes 0 or NaN, both falsy, so the former year stays.
      payrollState.form940Year = Number(v) || payrollState.form940Year;
      break;
    case 'form941Year':
      payrollState.form941Year = Number(v) || payrollState.form941Year;
      break;
    case 'form941Quarter': {
      const q = Number(v);
      // A quarter outside 1 to 4 is ignored, but the screen is still redrawn with the old one.
      if (q >= 1 && q <= 4) payrollState.form941Quarter = q;
      break;
    }
    case 'w2Year':
      payrollState.w2Year = Number(v) || payrollState.w2Year;
      break;
    case 'w2Employee':
      payrollState.w2Employee = v || 'all';
      break;
    case 'w2MaskTaxId':
      payrollState.w2MaskTaxId = (el as HTMLInputElement).checked;
      break;
    case 'employeeEarningsEmployee':
      payrollState.employeeEarningsEmployee = v || 'all';
      break;
    case 'unemploymentEmployee':
      payrollState.unemploymentEmployee = v || 'all';
      break;
    case 'unemploymentWageLimit': {
      // No redraw: the new limit counts from the next one (the filter bar's Update report).
      const n = Number(v);
      // Negative, empty and non-finite entries all become 0, so the report can format the limit as
      // a number.
      payrollState.unemploymentWageLimit = Number.isFinite(n) ? Math.max(0, n) : 0;
      return;
    }
    default:
      return;
  }
  render();
}

/**
 * Takes the drill from the clicked amount's data attributes. It must be stored before render,
 * since the detail page reads its category, employee and column label from payrollState.
 */
export function earningsDrill(el: HTMLElement): void {
  payrollState.employeeEarningsDrill = {
    category: el.getAttribute('data-earnings-drill') ?? '',
    employeeId: el.getAttribute('data-earnings-employee') ?? '',
    employeeName: el.getAttribute('data-earnings-name') ?? '',
    label: el.getAttribute('data-earnings-label') ?? '',
  };
  state.page = 'employeeearningsdetail';
  render();
}

/**
 * Keeps the name beside the id because the detail page passes both to its data lookup and shows
 * the name in its heading.
 */
export function unemploymentDrill(el: HTMLElement): void {
  payrollState.unemploymentDrillEmployee = el.getAttribute('data-unemployment-drill') ?? '';
  payrollState.unemploymentDrillName = el.getAttribute('data-unemployment-name') ?? '';
  state.page = 'unemploymentwagesdetail';
  render();
}
