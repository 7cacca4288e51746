// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { hooks } from '../core/hooks';
import { bindLedgerState } from '../core/ledger';
import type { Client, Database } from '../core/model';
import { client as makeClient, mountFrame, openBooks, type MemoryBooks } from '../core/shellTestKit';
import { state } from '../core/state';
import { client, DATA_KEY, db } from '../core/store';
import { installLateListeners, installListeners } from '../core/wiring';
import { BACKUP_NOT_SAVED } from './backupActions';
import { backupFileName, backupRecord, clientTag } from './backupFiles';
import { BACKUP_META_KEY, daysSinceBackup, loadBackupMeta, niceBackupDate } from './backupMeta';
import { activeBackupStatusMarkup, backupReminderMarkup } from './backupScreen';
import { importState } from './preview';
import { TAB_NOTE } from './exitDialog';
import './index';

let books: MemoryBooks;
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Empty when no message is open, so a test can assert silence as well as wording. The title helper
 * below gives null for the same purpose.
 */
const shownMessage = () => document.getElementById('tbnMessageText')?.textContent ?? '';
const confirmTitle = () => document.getElementById('tbnConfirmTitle')?.textContent ?? null;
const confirmText = () => document.querySelector('#tbnConfirmOverlay p')?.textContent ?? '';
/**
 * The books as last written, read apart from db in memory, so a test can tell a saved change from
 * one merely made.
 */
const stored = () => JSON.parse(books.data.get(DATA_KEY)!) as Database;
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * Hands the file straight to the registered hook, past the file picker. When it resolves, a valid
 * file has got as far as the question; the books change after Proceed is clicked.
 */
const restore = (text: string) => hooks.restoreBackupFile!(new File([text], 'b.json'));

/**
 * Opens Acme Co as the active client beside a second one with an import preview of its own. The
 * 1099 marker is set after opening, so the books are written again by hand; without that, memory
 * and store would differ from the start.
 */
function twoClients(): MemoryBooks {
  const a = makeClient('Acme Co', 'a1');
  const b = makeClient('Harbor & Pine, LLC', 'b1');
  b.bankImportPreview = { rows: [{ description: 'OLD ROW' }], fileName: 'old.csv' } as never;
  const m = openBooks([a, b], 'a1');
  db.irs1099Setup = { marker: 'workstation' } as never;
  m.data.set(DATA_KEY, JSON.stringify(db));
  return m;
}

let downloads: { name: string; text: string }[];

beforeAll(() => {
  mountFrame();
  installListeners();
  installLateListeners();
  installTbnMessageDialog();
  bindLedgerState(state);
});

// The document outlives a test and backup stamps are kept in localStorage, so leftover dialogs and
// stamps are cleared before new books are opened.
beforeEach(() => {
  localStorage.clear();
  document.querySelectorAll('#tbnConfirmOverlay, #tbnMessageOverlay').forEach((e) => e.remove());
  books = twoClients();
  downloads = [];
  // A fixed address, so the desktop test can report on this very download.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
  // A plain function, because "this" must be the anchor whose download name is noted. It replaces
  // the click method; the click helper above dispatches an event instead and is not caught here.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, text: '' });
  });
  const RealBlob = Blob;
  vi.spyOn(globalThis, 'Blob').mockImplementation(((parts: BlobPart[], opts?: BlobPropertyBag) => {
    const b = new RealBlob(parts, opts);
    (b as unknown as { _text: string })._text = String(parts[0]);
    // Noted while the Blob is built, since reading a Blob back is asynchronous.
    pendingText = String(parts[0]);
    return b;
  }) as never);
});
/**
 * Nothing resets this between tests, so it has to be read right after the download it belongs to.
 */
let pendingText = '';

describe('backup file', () => {
  it('keeps the root fields in order, then the backup fields; one client carries its own id', () => {
    const now = new Date('2026-03-04T05:06:07.089Z');
    const rec = backupRecord(db, client(), 'active', now);
    expect(Object.keys(rec)).toEqual(['version', 'clients', 'activeClientId', 'ssaSubmitter', 'irs1099Setup', 'backupScope', 'backupClientName', 'backupCreatedAt']);
    expect(rec.backupCreatedAt).toBe('2026-03-04T05:06:07.089Z');
    const all = backupRecord(db, client(), 'all', now);
    expect(Object.keys(all)).not.toContain('backupClientName');
    expect((all.clients as Client[]).map((c) => c.id)).toEqual(['a1', 'b1']);
    // Changing the record must leave the open books alone, so the clients in it have to be copies.
    (all.clients as Client[])[0].name = 'changed';
    expect(db.clients[0].name).toBe('Acme Co');
  });

  // The expected tags treat the accent as a character of its own: in Café Rouge it joins the space
  // in one dash, in Crème it leaves a dash inside the word. The last name is 51 characters long
  // and is cut to 50 after the ends were trimmed, so its dash stays.
  it.each([
    ['Café Rouge', 'Cafe-Rouge'],
    ['Crème', 'Cre-me'],
    ['  Smith & Sons, LLC  ', 'Smith-Sons-LLC'],
    ['&&&', 'client'],
    ['', 'client'],
    ['A'.repeat(49) + ' B', 'A'.repeat(49) + '-'],
  ])('tags %j as %j', (name, tag) => expect(clientTag(name)).toBe(tag));

  it('names the files by scope and local date', () => {
    // Built from local parts at noon, so the expected day holds in any time zone; month 0 is
    // January.
    const now = new Date(2026, 0, 9, 12);
    expect(backupFileName('all', 'x', now)).toBe('tabulon-backup-all-clients-2026-01-09.json');
    expect(backupFileName('active', 'Café Rouge', now)).toBe('tabulon-backup-Cafe-Rouge-2026-01-09.json');
  });

  it('downloads from the top bar, stamps the client and refreshes only the chip off Clients', () => {
    state.page = 'reports';
    click('#quickBackup');
    expect(downloads[0].name).toMatch(/^tabulon-backup-Acme-Co-\d{4}-\d\d-\d\d\.json$/);
    expect(JSON.parse(pendingText).backupScope).toBe('active');
    // Without a desktop bridge the stamp is there as soon as the click returns.
    expect(loadBackupMeta().activeByClient.a1).toBeTruthy();
    expect(loadBackupMeta().all).toBeNull();
    expect($('#activeBackupStatus').textContent).toContain('Last backup:');
  });

  // With a desktop bridge the stamp waits for the host to report the outcome. The bridge here
  // keeps the callback in hear, so the test can report by hand, and notes in stopped that the
  // subscription was ended.
  it.each([['completed', true], ['canceled', false]])('in the window, a %s download stamps: %s', async (outcome, stamps) => {
    let hear: (o: unknown) => void = () => undefined;
    let stopped = false;
    const w = window as unknown as { tbnDesktop?: unknown };
    w.tbnDesktop = { onDownloadDone: (cb: (o: unknown) => void) => { hear = cb; return () => { stopped = true; }; } };
    try {
      state.page = 'reports';
      click('#quickBackup');
      // A finished download with another address is not this backup and must not stamp it.
      hear({ url: 'blob:another', state: 'completed' });
      // Gives pending promise callbacks a turn, so the missing stamp is not just a late one.
      await new Promise((r) => setTimeout(r));
      expect(loadBackupMeta().activeByClient.a1).toBeUndefined();
      hear({ url: 'blob:x', state: outcome });
      await new Promise((r) => setTimeout(r));
      expect(Boolean(loadBackupMeta().activeByClient.a1)).toBe(stamps);
      expect(shownMessage()).toBe(stamps ? '' : BACKUP_NOT_SAVED);
      expect(stopped).toBe(true);
    } finally {
      // The window is shared between tests; with the bridge left on it, later downloads would wait
      // for a report that never comes.
      delete w.tbnDesktop;
    }
  });
});

describe('restore', () => {
  // The file's id is new, so the match can come from the name alone, whatever its case and outer
  // spaces. The client takes b1's place in the order, and the 1099 setup keeps the workstation
  // value because a one-client backup leaves it alone.
  it('replaces a one-client backup by name in another case, in place, after asking', async () => {
    const rec = backupRecord(db, db.clients[1], 'active', new Date());
    const incoming = (rec.clients as Client[])[0];
    incoming.id = 'new-id';
    incoming.name = '  harbor & pine, llc ';
    incoming.bankImportPreview = { rows: [{ description: 'NEW ROW' }], fileName: 'new.csv' } as never;
    rec.irs1099Setup = { marker: 'from file' };
    await restore(JSON.stringify(rec));
    expect(confirmTitle()).toBe('Restore Client Backup');
    expect(confirmText()).toBe('Restore the active-client backup? This will replace the existing client “Harbor & Pine, LLC” with the backup and preserve all other clients.');
    click('#tbnConfirmProceed');
    expect(stored().clients.map((c) => c.id)).toEqual(['a1', 'new-id']);
    expect(stored().activeClientId).toBe('new-id');
    expect((stored().irs1099Setup as unknown as { marker: string }).marker).toBe('workstation');
    expect(importState.importFileName).toBe('new.csv');
    expect(state.page).toBe('dashboard');
    expect(shownMessage()).toBe('Single-client backup restored. Other client records were preserved.');
  });

  it('appends an unknown client, asking with its name', async () => {
    const rec = backupRecord(db, makeClient('Brand New', 'n1'), 'active', new Date());
    await restore(JSON.stringify(rec));
    expect(confirmText()).toBe('Restore the active-client backup? This will add “Brand New” as a client while preserving all existing clients.');
    click('#tbnConfirmProceed');
    expect(stored().clients.map((c) => c.id)).toEqual(['a1', 'b1', 'n1']);
  });

  it('replaces everything from a file without a scope; an unknown active id opens the first client', async () => {
    // There is no backupScope here, and that makes it a full backup: z replaces both open clients,
    // and the extra root field is kept.
    await restore(JSON.stringify({ version: 1, clients: [{ id: 'z', name: 'Z', accounts: [{ id: 'q', number: '1', name: 'Old', type: 'Bank' }], entries: [] }], activeClientId: 'gone', extra: 1 }));
    expect(confirmTitle()).toBe('Restore All Clients');
    expect(confirmText().split('\n\n')).toHaveLength(3);
    click('#tbnConfirmProceed');
    const s = stored();
    expect(s.clients.map((c) => c.id)).toEqual(['z']);
    expect(s.activeClientId).toBe('z');
    expect(s.extra).toBe(1);
    // migrated now, not at the next start
    expect(s.clients[0].accounts[0].type).toBe('Current Asset');
    expect(shownMessage()).toBe('Full backup restored.');
  });

  it('leaves the open and stored books, the active client and the preview as they were when the write fails', async () => {
    // Armed before the restore, so the write behind Proceed is refused. The open books are
    // compared by identity: db must still be the same object, not an equal one put back. The page
    // stays on clients, where the one-client restore above ended on the dashboard.
    books.failWrites('The disk is full.');
    const before = books.data.get(DATA_KEY);
    const open = db;
    state.page = 'clients';
    await restore(fixture('backup-all-v1.json'));
    click('#tbnConfirmProceed');
    expect(shownMessage()).toBe('The disk is full. The backup was not restored; your books are unchanged.');
    expect(db).toBe(open);
    expect(db.clients.map((c) => c.id)).toEqual(['a1', 'b1']);
    expect(client().id).toBe('a1');
    expect(books.data.get(DATA_KEY)).toBe(before);
    expect(state.page).toBe('clients');
  });

  // These files are turned down before any question is asked, hence the null title. The first
  // pattern is loose because the wording of a JSON.parse error depends on the engine; the second
  // file has a client without entries.
  it.each([
    ['not json', '{oops', /JSON|Unexpected|Expected/],
    ['not a backup', JSON.stringify({ clients: [{ id: 'x', name: 'X', accounts: [] }] }), /^This does not look like a valid Tabulon backup\.$/],
    ['no clients', JSON.stringify({ clients: [] }), /^This does not look like a valid Tabulon backup\.$/],
  ])('refuses %s and changes nothing', async (_what, text, message) => {
    const before = books.data.get(DATA_KEY);
    await restore(text);
    expect(shownMessage()).toMatch(message);
    expect(confirmTitle()).toBeNull();
    expect(books.data.get(DATA_KEY)).toBe(before);
  });

  it('keeps "__proto__" and "constructor" keys as plain data and counts left-out records', async () => {
    // Written as text because in an object literal __proto__ would set the prototype; JSON.parse
    // makes it an ordinary key, as a real file would.
    const text = '{"__proto__":{"polluted":true},"clients":[{"id":"p","name":"P","accounts":[null,{"id":"a","constructor":{"prototype":{"bad":1}}}],"entries":[{"id":"e","lines":null,"__proto__":{"x":1}}]}]}';
    await restore(text);
    click('#tbnConfirmProceed');
    // Asked of a fresh object, which would show the key had it reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(db)).toBe(Object.prototype);
    expect(db.clients[0].accounts).toHaveLength(1);
    expect(db.clients[0].entries[0].lines).toEqual([]);
    // Two spots are mended, the null account dropped and the null lines made an empty list; the
    // expected count is 1.
    expect(shownMessage()).toMatch(/^Full backup restored\. 1 unreadable part\(s\) of the backup were left out or repaired/);
  });

  it('restores the committed backups of this version to the expected books', async () => {
    await restore(fixture('backup-active-v1.json'));
    click('#tbnConfirmProceed');
    const c = client();
    // The count stays 2 because the fixture's client has the name of b1 and takes its place.
    expect([c.id, c.name, db.clients.length]).toEqual(['fixture-harbor', 'Harbor & Pine, LLC', 2]);
    expect(c.entries.map((e) => [e.id, e.status, e.lines[0].debit])).toEqual([['e1', 'posted', 1250.5], ['e2', 'void', 40]]);
    expect((c as unknown as { laterVersionField: unknown }).laterVersionField).toEqual({ kept: true });
    await restore(fixture('backup-all-v1.json'));
    click('#tbnConfirmProceed');
    expect(db.clients.map((x) => x.id)).toEqual(['fixture-harbor', 'fixture-second']);
    expect([db.activeClientId, db.futureRootField, db.ssaSubmitter]).toEqual(['fixture-second', 7, { name: 'Fixture Submitter' }]);
    // The fields that describe the backup file must not become part of the books.
    expect(Object.keys(stored())).not.toContain('backupScope');
  });
});

describe('reminders', () => {
  const HOUR = 3_600_000;
  const at = Date.parse('2026-06-01T12:00:00.000Z');
  // A negative h lies ahead of the fixed time: ago(-5) is five hours in the future.
  const ago = (h: number) => new Date(at - h * HOUR).toISOString();
  const setMeta = (all: string | null, byClient: Record<string, string> = {}) =>
    localStorage.setItem(BACKUP_META_KEY, JSON.stringify({ all, activeByClient: byClient }));

  // The cases sit on the limits: 167 hours is still up to date, 168 is due and 336 is overdue, as
  // is having no backup at all.
  it.each([
    [null, 'Create your first full backup', 'Backup overdue'],
    [ago(6 * 24 + 23), 'Your client books are backed up', 'Up to date'],
    [ago(7 * 24), 'Keep your client books protected', 'Backup due'],
    [ago(14 * 24), 'It’s time to protect your client books', 'Backup overdue'],
  ])('banner for %s', (all, title, pill) => {
    setMeta(all);
    const m = String(backupReminderMarkup(at));
    expect(m).toContain(title);
    expect(m).toContain(pill);
    expect(m).toContain('role="status"');
    if (all === ago(7 * 24)) expect(m).toContain('was 7 days ago');
  });

  it('counts whole days, never below zero; unreadable and absent times are infinite', () => {
    expect(daysSinceBackup(ago(-5), at)).toBe(0);
    expect(daysSinceBackup(ago(47), at)).toBe(1);
    expect(daysSinceBackup('nonsense', at)).toBe(Infinity);
    expect(daysSinceBackup(null, at)).toBe(Infinity);
    // The last time has no zone, so it is read as local time and gives Dec 21 wherever the test
    // runs.
    expect([niceBackupDate(null), niceBackupDate('x'), niceBackupDate('2026-12-21T19:05:00')]).toEqual(['No backup recorded', 'Date unavailable', 'Dec 21, 2026']);
  });

  it('drops per-client stamps equal to the all-clients one; unreadable text counts as none', () => {
    // The stamp of a1 equals the full backup's and is dropped, so the chip reports none for the
    // open client; b1 differs and stays. The next check reads storage, so the clean-up has to be
    // written back.
    setMeta(ago(1), { a1: ago(1), b1: ago(30) });
    expect(String(activeBackupStatusMarkup(at))).toContain('No client backup recorded');
    expect(JSON.parse(localStorage.getItem(BACKUP_META_KEY)!).activeByClient).toEqual({ b1: ago(30) });
    localStorage.setItem(BACKUP_META_KEY, '{nope');
    expect(loadBackupMeta()).toEqual({ all: null, activeByClient: {} });
  });

  it('chip is due at 7 days', () => {
    setMeta(null, { a1: ago(7 * 24) });
    expect(String(activeBackupStatusMarkup(at))).toContain('Backup due · ');
  });
});

describe('exit dialog', () => {
  it('shows both dates, starts on Cancel, asks the host to close and notes the tab after 250 ms', () => {
    // Steps over the 250 ms without waiting. The real timers must come back at the end, since
    // other tests await a setTimeout that fake ones would not fire by themselves.
    vi.useFakeTimers();
    try {
      // The garbage stamp tests the fallback text; the other is built from local parts, so 7:05 PM
      // holds in any time zone.
      localStorage.setItem(BACKUP_META_KEY, JSON.stringify({ all: 'garbage', activeByClient: { a1: new Date(2026, 11, 21, 19, 5).toISOString() } }));
      // Answers ok without closing anything, the case in which the page lives on and the dialog
      // has to recover.
      const closeWindow = vi.fn(() => Promise.resolve({ ok: true }));
      (window as unknown as { tbnDesktop: unknown }).tbnDesktop = { closeWindow };
      click('#exitProgramButton');
      expect(document.activeElement?.id).toBe('exitCancel');
      expect($('[data-exit-backup="all"]').textContent).toBe('Last all-clients backup Date unavailable');
      expect($('[data-exit-backup="active"]').textContent).toBe('Last backup · Acme Co Dec 21, 2026, 7:05 PM');
      click('#exitProceed');
      expect(closeWindow).toHaveBeenCalledOnce();
      expect($('#exitProceed').textContent).toBe('Closing…');
      vi.advanceTimersByTime(250);
      expect($('#exitProceed').textContent).toBe('Exit Program');
      expect($('#exitFootnote').textContent).toBe(TAB_NOTE);
      // Sent to the document rather than to a button, so the key has to work without a press on
      // the dialog itself.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(document.getElementById('exitOverlay')).toBeNull();
      expect(document.activeElement?.id).toBe('exitProgramButton');
    } finally {
      vi.useRealTimers();
      delete (window as unknown as { tbnDesktop?: unknown }).tbnDesktop;
    }
  });
});
