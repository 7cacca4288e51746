// The markup of the AI Provider Settings and AI Data Access panels of the
// assistant screen. Pure drawers over the stored settings and the run's
// disclosure tick; the module's listeners give the controls their behaviour.
import { html, type Html } from '../../core/html';
import { aiWindow } from './aiWindow';
import { AI_PROVIDERS, PROVIDER_IDS, secureStorageName } from './providers';
import { readSavedProvider } from './settings';
import { DATA_ACCESS_OPTIONS, readAIDataAccess } from './dataAccess';

/**
 * The choice comes from storage, not from the select, since the select is part of what is drawn
 * here. The model list, the company name and the key link start with OpenAI values whichever
 * provider is chosen; once the panel is in the content area, `onContentChanged` in setup.ts calls
 * `updateProviderSettings` for it.
 */
export function providerSettingsPanel(): Html {
  const chosen = readSavedProvider();
  // With nothing stored, `readSavedProvider` gives 'openai', so that option carries the selected
  // attribute.
  const options = PROVIDER_IDS.map((id) => html`<option value="${id}"${id === chosen ? ' selected' : ''}>${AI_PROVIDERS[id].label}</option>`);
  // An unset flag draws an empty box, because just an exact true counts as consent. `onChange` in
  // setup.ts writes the flag from this checkbox, so the tick outlives a redraw of the panel.
  const consent = aiWindow().__tbnAiConsent === true;
  // The listeners in setup.ts find these controls by id, so an id changed here must change there
  // too. The key field is drawn without a value; focusing it while empty is what calls
  // `loadProviderKey`.
  return html`<section class="panel ai-settings-panel" id="aiProviderSettings">
<h2>AI Provider Settings</h2>
<p>Choose the AI company you want to use. Each accountant supplies and pays for their own provider API key. Tabulon does not impose a monthly AI allowance or transaction-count quota.</p>
<div class="form-grid">
<label class="field">AI provider<select id="aiProvider">${options}</select><span class="muted small">You can change providers at any time. Each provider has its own API key and model choices.</span></label>
<label class="field">AI model<select id="aiModel"><option value="gpt-4.1-mini">gpt-4.1-mini</option><option value="gpt-4.1">gpt-4.1</option></select></label>
<label class="field wide"><span><span id="aiProviderName">OpenAI</span> API key</span><input type="password" id="aiApiKey" autocomplete="off" spellcheck="false" placeholder="Paste your provider API key here"></label>
</div>
<p class="muted small" id="aiKeyStatus" role="status">API keys are saved separately for each provider using encrypted ${secureStorageName()}.</p>
<div class="actionbar"><button type="button" class="btn btn-primary" id="aiSaveKey">Save key securely</button><button type="button" class="btn" id="aiRemoveKey">Remove saved key</button><a class="btn link-button" id="aiGetKey" href="https://platform.openai.com/api-keys" title="Open provider API key page">Get API Key</a></div>
<p class="muted small" id="aiProviderHelp">Create or manage your API key with the selected provider. API usage is billed directly by that provider.</p>
<label class="check ai-consent"><input type="checkbox" id="aiDataConsent"${consent ? ' checked' : ''}> <span>I understand that the selected client\u2019s accounting details and any documents I attach will be sent to <strong id="aiConsentProvider">OpenAI</strong> to answer my question. I will use test or authorized client data.</span></label>
</section>`;
}

export function dataAccessPanel(): Html {
  const stored = readAIDataAccess();
  const options = DATA_ACCESS_OPTIONS.map(([mode, label]) => html`<option value="${mode}"${mode === stored.mode ? ' selected' : ''}>${label}</option>`);
  // The custom limit stays in the page when hidden, so its stored value is there as soon as the
  // mode changes. Its min, max and step guide the browser's stepping and validity state; a typed
  // 300 still fires the change event that runs `saveAIDataAccess`.
  return html`<section class="panel ai-data-access-panel" id="aiDataAccessPanel">
<h2>AI Data Access</h2>
<p>This setting is saved for the accountant and applies to every client. Tabulon selects relevant records for each question and uses multiple AI requests when needed to review larger sets.</p>
<div class="form-grid">
<label class="field">Data access preference<select id="aiDataAccessMode">${options}</select></label>
<div class="field" id="aiDataAccessCustomWrap"${stored.mode === 'custom' ? '' : ' hidden'}><label for="aiDataAccessCustomLimit">Custom maximum transactions</label><input type="number" id="aiDataAccessCustomLimit" min="250" max="50000" step="250" value="${stored.customLimit}"><span class="muted small">250\u201350,000; used only in Custom mode.</span></div>
</div>
<p class="muted small" id="aiDataAccessStatus" role="status" aria-live="polite">Automatic reviews all relevant records in manageable batches, subject to the selected provider\u2019s limits and charges.</p>
</section>`;
}
