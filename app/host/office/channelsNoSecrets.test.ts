/*
 * Checks, through the registry as the page would, that settings are refused before anything
 * reaches the disk when the credential store cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelRegistry } from '../channels.js';
import { registerOfficeChannels } from './channels.js';

// A file of its own: the credential store's connection lasts for the process.
describe('office settings without a credential store', () => {
  it('saves no key and reads no settings', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'office-nosecrets-'));
    // Points the session bus at a socket that does not exist; set before the first request, which
    // is what asks for the store.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(userData, 'no-bus')}`;
    const registry = new ChannelRegistry();
    registerOfficeChannels(registry, { userData, getServer: () => null, setServer: () => undefined });
    // Every field is valid (24 characters, 64 digits), so only the store check can refuse.
    const reply = await registry.dispatch('tbn-office:config:set', {
      baseUrl: 'https://127.0.0.1:1', token: 'k'.repeat(24), accountantName: 'Ann', fingerprint: 'ab'.repeat(32),
    });
    expect(reply).toEqual({ reply: { ok: false, error: 'System secure storage is unavailable; the office access key was not saved.' } });
    expect(readdirSync(userData)).toEqual([]);
    expect(await registry.dispatch('tbn-office:config:get', null)).toMatchObject({ reply: { configured: false } });
  });
});
