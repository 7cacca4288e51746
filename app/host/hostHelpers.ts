// Small routines the host's request handlers share (the AI and office handlers use them).

/** The six AI provider ids the host knows, in the order the page lists them. */
export const AI_PROVIDER_IDS = ['openai', 'anthropic', 'google', 'xai', 'deepseek', 'mistral'] as const;
export type AiProviderId = (typeof AI_PROVIDER_IDS)[number];

/** The provider id in lower case when the value names one of the six, else null. */
export function validProvider(value: unknown): AiProviderId | null {
  if (typeof value !== 'string') return null;
  const id = value.toLowerCase();
  return (AI_PROVIDER_IDS as readonly string[]).includes(id) ? (id as AiProviderId) : null;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text, safe to put in markup the host generates (saved answers as PDF). */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
