import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TabulonHost } from './host.js';

function serveHost() {
  const root = mkdtempSync(join(tmpdir(), 'tbn-host-'));
  const page = join(root, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>t</title>');
  const exits: number[] = [];
  const host = new TabulonHost({ serve: true, userData: join(root, 'user'), staticDir: page, onExit: (c) => exits.push(c) });
  return { host, exits, userData: join(root, 'user') };
}

describe('host shutdown', () => {
  it.each([
    ['closes cleanly', false],
    ['fails to close', true],
  ])('stops the office server before the store is checkpointed and closed, when the server %s', async (_n, fails) => {
    const { host, exits, userData } = serveHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await host.start()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[0-9a-f]+$/);
    expect(host.store!.set('quillstead_v1_data', '{"clients":[]}')).toEqual({ ok: true });
    const seen: boolean[] = [];
    host.officeServerInstance = {
      close: async () => {
        seen.push(host.store?.isOpen ?? false);
        if (fails) throw new Error('port busy');
      },
    };
    await Promise.all([host.shutdown(0), host.shutdown(0)]);
    expect(seen).toEqual([true]);
    expect(host.officeServerInstance).toBeNull();
    expect(host.store).toBeNull();
    expect(exits).toEqual([0]);
    if (fails) expect(err).toHaveBeenCalledWith('Could not stop office server cleanly:', expect.any(Error));
    const wal = join(userData, 'data', 'tabulon.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    expect(existsSync(join(userData, 'tabulon.lock'))).toBe(false);
    vi.restoreAllMocks();
  });
});
