// The IRS templates as the page gets them from the host: the kept edition that
// serves the tax year, or, when none is kept yet, the offer to download the
// current edition from the IRS or to choose a copy saved by hand.
import { IRS_EDITIONS, IRS_FORM_LABELS, type IrsFormId } from '../../irsFormEditions';
import { makeButton, makeOverlay, makePanel, popOverlay, pushOverlay } from '../core/dialogs';
import { bytesFromBase64_941 } from './irsPdfFill';
import type { Template } from './irsPdfForms';

interface Reply {
  ok?: boolean;
  code?: string;
  error?: string;
  edition?: string;
  data?: string;
  cancelled?: boolean;
}

interface IrsBridge {
  irsFormTemplate?: (form: IrsFormId, year: number) => Promise<Reply>;
  irsFormDownload?: (form: IrsFormId) => Promise<Reply>;
  irsFormPick?: (form: IrsFormId) => Promise<Reply>;
}

function bridge(): IrsBridge {
  return ((window as unknown as { tbnDesktop?: IrsBridge }).tbnDesktop ?? {}) as IrsBridge;
}

/** A refusal whose sentence is the whole message (no "Could not generate" before it). */
export class TemplateRefusal extends Error {}

/** Asks which way to get a missing template: "download", "pick" or null (Cancel). */
function askHowToGet(form: IrsFormId): Promise<'download' | 'pick' | null> {
  return new Promise((resolve) => {
    const label = IRS_FORM_LABELS[form];
    const overlay = makeOverlay('irsTemplateOffer', 'rgba(15,23,42,0.45)');
    const panel = makePanel('irsTemplateOfferTitle', 'irsTemplateOfferText');
    const title = document.createElement('h2');
    title.id = 'irsTemplateOfferTitle';
    title.textContent = `IRS ${label} needed`;
    const text = document.createElement('p');
    text.id = 'irsTemplateOfferText';
    text.textContent = `Tabulon fills the IRS's own fillable ${label}, which it does not carry. Download the current edition from the IRS forms site, or choose a copy of the IRS PDF you saved.`;
    const actions = document.createElement('div');
    actions.className = 'modal-actions';
    const download = makeButton('irsTemplateDownload', 'Download from the IRS', true);
    const pick = makeButton('irsTemplatePick', 'Choose saved file…', false);
    const cancel = makeButton('irsTemplateCancel', 'Cancel', false);
    const done = (answer: 'download' | 'pick' | null) => {
      popOverlay(overlay);
      overlay.remove();
      resolve(answer);
    };
    download.addEventListener('click', () => done('download'));
    pick.addEventListener('click', () => done('pick'));
    cancel.addEventListener('click', () => done(null));
    actions.append(download, pick, cancel);
    panel.append(title, text, actions);
    overlay.append(panel);
    document.body.appendChild(overlay);
    pushOverlay(overlay, {
      layer: 'confirm',
      onKey: (ev) => {
        if (ev.key !== 'Escape') return false;
        done(null);
        return true;
      },
    });
    download.focus();
  });
}

/** The template of a form for a tax year, or null when the accountant cancelled; raises the reason otherwise. */
export async function templateFor(form: IrsFormId, year: number): Promise<Template | null> {
  const b = bridge();
  if (!b.irsFormTemplate) throw new Error(`The IRS ${IRS_FORM_LABELS[form]} template can only be obtained in the Tabulon window.`);
  let answer = await b.irsFormTemplate(form, year);
  if (!answer?.ok && answer?.code === 'missing') {
    const how = await askHowToGet(form);
    if (!how) return null;
    const got = await (how === 'download' ? b.irsFormDownload?.(form) : b.irsFormPick?.(form));
    if (got?.cancelled) return null;
    if (!got?.ok) throw new TemplateRefusal(got?.error || `The IRS ${IRS_FORM_LABELS[form]} could not be obtained.`);
    answer = await b.irsFormTemplate(form, year);
  }
  if (!answer?.ok || typeof answer.data !== 'string') {
    if (answer?.code === 'edition') throw new TemplateRefusal(answer.error ?? '');
    throw new Error(answer?.error || `The IRS ${IRS_FORM_LABELS[form]} template could not be loaded.`);
  }
  const edition = IRS_EDITIONS.find((e) => e.form === form && e.edition === answer.edition);
  if (!edition) throw new Error(`The IRS ${IRS_FORM_LABELS[form]} template is of an edition Tabulon does not know.`);
  return { bytes: bytesFromBase64_941(answer.data), edition };
}
