// The page's provider table: names, key pages, models. The key-page bases are
// page settings; the paths are fixed.

export type ProviderId = 'openai' | 'anthropic' | 'google' | 'xai' | 'deepseek' | 'mistral';

export interface PageProvider {
  id: ProviderId;
  name: string;
  /** The option text of the provider choice. */
  label: string;
  /**
   * May end in a slash, since `keyPageUrl` strips it; `keyPagePath` has to bring its own leading
   * slash.
   */
  keyPageBase: string;
  keyPagePath: string;
  /**
   * Should be one of `models`: the settings page builds its options from that list, and a select
   * cannot show a value it has no option for.
   */
  defaultModel: string;
  models: readonly string[];
}

/**
 * The `Record` type demands a row for each `ProviderId`, so a new id does not compile until its
 * row is added. The row's `id` must repeat its key.
 */
export const AI_PROVIDERS: Readonly<Record<ProviderId, PageProvider>> = {
  openai: { id: 'openai', name: 'OpenAI', label: 'OpenAI', keyPageBase: 'https://platform.openai.com', keyPagePath: '/api-keys', defaultModel: 'gpt-4.1-mini', models: ['gpt-4.1-mini', 'gpt-4.1'] },
  anthropic: { id: 'anthropic', name: 'Anthropic Claude', label: 'Anthropic \u00b7 Claude', keyPageBase: 'https://console.anthropic.com', keyPagePath: '/settings/keys', defaultModel: 'claude-sonnet-5-5', models: ['claude-sonnet-5-5', 'claude-haiku-5-5', 'claude-opus-4-1'] },
  google: { id: 'google', name: 'Google Gemini', label: 'Google \u00b7 Gemini', keyPageBase: 'https://aistudio.google.com', keyPagePath: '/app/apikey', defaultModel: 'gemini-3.8-flash', models: ['gemini-3.8-flash', 'gemini-2.5-pro'] },
  xai: { id: 'xai', name: 'xAI Grok', label: 'xAI \u00b7 Grok', keyPageBase: 'https://console.x.ai', keyPagePath: '/', defaultModel: 'grok-4', models: ['grok-4'] },
  deepseek: { id: 'deepseek', name: 'DeepSeek', label: 'DeepSeek', keyPageBase: 'https://platform.deepseek.com', keyPagePath: '/api_keys', defaultModel: 'deepseek-chat', models: ['deepseek-chat', 'deepseek-reasoner'] },
  mistral: { id: 'mistral', name: 'Mistral', label: 'Mistral', keyPageBase: 'https://console.mistral.ai', keyPagePath: '/api-keys/', defaultModel: 'mistral-large-latest', models: ['mistral-large-latest'] },
};

/**
 * Follows the order of the table's rows.
 */
export const PROVIDER_IDS = Object.keys(AI_PROVIDERS) as ProviderId[];

/**
 * Checking the list rather than using `in` on the table keeps inherited names such as "toString"
 * from passing.
 */
export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_IDS as string[]).includes(value);
}

export function keyPageUrl(id: ProviderId): string {
  const p = AI_PROVIDERS[id];
  // A base ending in "//" and the path "/api-keys" are joined with a single slash.
  return p.keyPageBase.replace(/\/+$/, '') + p.keyPagePath;
}

/** How the system's secure storage is named: Windows' own name there, else a plain one. */
export function secureStorageName(): string {
  // Without a `navigator` the text is empty, and the plain name is returned.
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return /Windows/i.test(ua) ? 'Windows secure storage' : 'system secure storage';
}
