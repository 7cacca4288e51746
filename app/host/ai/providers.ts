// The six AI providers as the host speaks to them, and where their endpoints are.
// The base addresses are host settings (`ai-endpoints.json` in the user-data
// folder, out of the page's reach); the paths are fixed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AI_PROVIDER_IDS, type AiProviderId } from '../hostHelpers.js';

export type Protocol = 'openai' | 'anthropic' | 'google';

export interface ProviderInfo {
  id: AiProviderId;
  name: string;
  path: string;
  protocol: Protocol;
  defaultBase: string;
}

export const AI_PROVIDERS: Record<AiProviderId, ProviderInfo> = {
  openai: { id: 'openai', name: 'OpenAI', path: '/v1/chat/completions', protocol: 'openai', defaultBase: 'https://api.openai.com' },
  anthropic: { id: 'anthropic', name: 'Anthropic Claude', path: '/v1/messages', protocol: 'anthropic', defaultBase: 'https://api.anthropic.com' },
  google: { id: 'google', name: 'Google Gemini', path: '/v1beta/models/', protocol: 'google', defaultBase: 'https://generativelanguage.googleapis.com' },
  xai: { id: 'xai', name: 'xAI Grok', path: '/v1/chat/completions', protocol: 'openai', defaultBase: 'https://api.x.ai' },
  deepseek: { id: 'deepseek', name: 'DeepSeek', path: '/chat/completions', protocol: 'openai', defaultBase: 'https://api.deepseek.com' },
  mistral: { id: 'mistral', name: 'Mistral', path: '/v1/chat/completions', protocol: 'openai', defaultBase: 'https://api.mistral.ai' },
};

export const ENDPOINTS_FILE = 'ai-endpoints.json';
export const OPENAI_TRANSCRIPTION_PATH = '/v1/audio/transcriptions';

export function endpointInvalid(name: string): string {
  return `The ${name} endpoint setting is not valid.`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https, or plain http to this computer itself; no user name, query or fragment. */
export function acceptableBase(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const loopback = LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * The base address of one provider: the setting when the file names it, else the
 * provider's public address. A setting that cannot be used refuses the provider
 * (never a silent fall back to the public address).
 */
export function providerBase(userData: string, id: AiProviderId): string {
  const info = AI_PROVIDERS[id];
  const file = join(userData, ENDPOINTS_FILE);
  if (!existsSync(file)) return info.defaultBase;
  let settings: unknown;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(endpointInvalid(info.name));
  }
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) throw new Error(endpointInvalid(info.name));
  if (!Object.prototype.hasOwnProperty.call(settings, id)) return info.defaultBase;
  const base = acceptableBase((settings as Record<string, unknown>)[id]);
  if (!base) throw new Error(endpointInvalid(info.name));
  return base;
}

export function isProviderId(value: string): value is AiProviderId {
  return (AI_PROVIDER_IDS as readonly string[]).includes(value);
}
