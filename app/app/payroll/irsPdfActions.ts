// Generating the IRS PDFs from the working screens: the screen's inputs copied
// first, fresh figures, the templates of the tax year, then the preview.
import { client } from '../core/store';
import { messageOf } from '../core/shell';
import { form940Data } from './form940Data';
import { form941Data } from './form941Data';
import { fillForm940, fillForm941 } from './irsPdfForms';
import { loadPdfLibFor941 } from './irsPdfLib';
import { showForm940PdfPreview940, showForm941PdfPreview941, showW2PdfPreview } from './irsPdfPreview';
import { TemplateRefusal, templateFor } from './irsTemplates';
import { payrollState } from './payrollState';
import { pdfGenerators, syncPayrollTaxScreenEdits } from './payrollTaxActions';
import { NO_W2_EMPLOYEES, fillW2Copies } from './w2Pdf';
import { w2EmployeeRows } from './w2Data';

/**
 * Runs each IRS form from the payroll state to an on-screen preview. Forms 940 and 941 work out
 * their figures, load the PDF library, ask for the year's template, fill it and show the bytes.
 * The W-2 run gathers its employee rows before that and stops with an alert when there are none. A
 * run that gets no template ends quietly, while a TemplateRefusal is shown in its own words and
 * other errors are logged and reported with the form's name. The three assignments at the end
 * register the runs on pdfGenerators as the module loads.
 */
function failed(form: string, err: unknown): void {
  if (err instanceof TemplateRefusal) {
    window.alert(err.message);
    return;
  }
  console.error(`${form} PDF generation failed:`, err);
  window.alert(`Could not generate the IRS ${form} PDF. ${messageOf(err) || 'Please try again.'}`);
}

export async function generateForm940Print(): Promise<void> {
  try {
    syncPayrollTaxScreenEdits();
    // Held in a local, so the figures, the template and the file name agree even if the screen's
    // year changes during the awaits below.
    const year = payrollState.form940Year;
    const c = client();
    const d = form940Data(c, year);
    const lib = await loadPdfLibFor941();
    const t = await templateFor('940', year);
    if (!t) return;
    const bytes = await fillForm940(lib, t, c, d);
    showForm940PdfPreview940(bytes, `Form940_${year}.pdf`);
  } catch (err) {
    failed('Form 940', err);
  }
}

export async function generateForm941Print(): Promise<void> {
  try {
    syncPayrollTaxScreenEdits();
    const { form941Year: year, form941Quarter: quarter } = payrollState;
    const c = client();
    const d = form941Data(c, year, quarter);
    const lib = await loadPdfLibFor941();
    const t = await templateFor('941', year);
    if (!t) return;
    // fillForm941 makes the same test for itself and throws when it needs Schedule B but is given
    // null, so the two conditions must stay alike.
    const withScheduleB = payrollState.form941IncludeScheduleB || d.semiweekly;
    const sb = withScheduleB ? await templateFor('941sb', year) : null;
    if (withScheduleB && !sb) return;
    const bytes = await fillForm941(lib, t, sb, c, d, year, quarter, payrollState.form941IncludeScheduleB);
    showForm941PdfPreview941(bytes, `Form941_${year}_Q${quarter}.pdf`);
  } catch (err) {
    failed('Form 941', err);
  }
}

export async function generateW2FormsPrint(): Promise<void> {
  const c = client();
  const rows = w2EmployeeRows(c, payrollState.w2Year, payrollState.w2Employee);
  if (!rows.length) {
    window.alert(NO_W2_EMPLOYEES);
    return;
  }
  try {
    const year = payrollState.w2Year;
    const lib = await loadPdfLibFor941();
    const t = await templateFor('w2', year);
    if (!t) return;
    const bytes = await fillW2Copies(lib, t, c, rows, payrollState.w2MaskTaxId);
    showW2PdfPreview(bytes, `W2_Forms_${year}.pdf`);
  } catch (err) {
    if (err instanceof TemplateRefusal) window.alert(err.message);
    else {
      console.error('W-2 PDF generation failed:', err);
      window.alert(`Could not generate the IRS W-2 PDF. ${messageOf(err) || 'Please try again.'}`);
    }
  }
}

// The void drops the promise, so whoever calls these entries cannot wait for the preview or catch
// an error from it.
pdfGenerators.form940 = () => void generateForm940Print();
pdfGenerators.form941 = () => void generateForm941Print();
pdfGenerators.w2 = () => void generateW2FormsPrint();
