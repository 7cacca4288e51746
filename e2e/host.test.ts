/*
 * Runs the built host as a child process and checks it from outside, through a browser page and
 * through plain requests sent from Node. The first group shares one running Tabulon, and its tests
 * run in order on the same stored data, so a text written by one is still there for the next. A
 * restart keeps the user-data folder but starts a new process, which makes it the proof that a
 * value reached the disk. The later groups each make their own folder, because they seed the store
 * beforehand, break the folder or compete for its lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageToken, startHost, startTabulon, stopHost, type Tabulon } from './harness.js';
import { STORAGE_KEYS } from '../app/storageKeys.js';
import { LocalStore } from '../app/host/store.js';

const KEY = 'tabulon_backup_reminders_v1';

describe('bridge and store through the real host', () => {
  let t: Tabulon;
  let openLog: string;
  beforeAll(async () => {
    // The host appends the web addresses it hands over to this file instead of the test having to
    // watch a real browser. The same environment is passed again at every restart, so one log
    // covers the whole group.
    openLog = join(mkdtempSync(join(tmpdir(), 'tbn-open-')), 'opened.txt');
    t = await startTabulon({ env: { TABULON_OPEN_LOG: openLog } });
  });
  // When start-up fails, `t` was never assigned; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => t?.stop());

  it('publishes a frozen bridge whose storage reaches the host', async () => {
    const r = await t.page.evaluate((key) => {
      const d = (window as any).tbnDesktop;
      const frozen = Object.isFrozen(d) && Object.isFrozen(d.storage);
      let replaced = true;
      try { d.storage = null; } catch { /* strict assignments throw */ }
      // The result comes from reading the property again, not from whether the assignment threw:
      // on a frozen object sloppy code ignores the assignment silently, while strict code throws.
      replaced = d.storage === null;
      // An empty text is a stored value and has to come back as '', not as the null that stands
      // for a missing key.
      localStorage.setItem(key, '');
      const empty = localStorage.getItem(key);
      localStorage.setItem(key, '{"all":"2026-12-01"}');
      let refused = '';
      try { localStorage.setItem('someOtherKey', 'x'); } catch (e) { refused = (e as Error).message; }
      return { frozen, replaced, empty, refused, read: (localStorage as any).readItem(key), print: typeof d.print };
    }, KEY);
    expect(r).toEqual({ frozen: true, replaced: false, empty: '', refused: 'Storage key is not permitted.', read: { ok: true, value: '{"all":"2026-12-01"}' }, print: 'undefined' });
    // The new process knows only what is in the user-data folder, so the next read shows that the
    // text was saved.
    await t.restart();
    expect(await t.page.evaluate((key) => localStorage.getItem(key), KEY)).toBe('{"all":"2026-12-01"}');
  });

  it('keeps every permitted key across a restart, and checkpoints the store when stopped', async () => {
    // The function runs inside the page and cannot see this module's variables, so the key list
    // goes in as an argument and the written texts come back as the result.
    const written = await t.page.evaluate((keys) => {
      // Texts the page's own readers accept: the books as the page stored them, JSON
      // where a key holds JSON, and plain texts (one of them empty) elsewhere.
      const special: Record<string, string> = {
        quillstead_v1_data: localStorage.getItem('quillstead_v1_data') ?? '',
        tabulon_backup_reminders_v1: '{"all":null,"activeByClient":{}}',
        'tabulonAI.savedProcedures.v1': '[{"id":"p1","name":"Month end “close” 😀","questions":["What changed?"]}]',
        // The AI module stores the setting in its normal form at every start.
        'tabulonAI.dataAccess.v1': '{"mode":"full","customLimit":5000}',
        'tabulonAI.customModel.google': '',
      };
      const texts: Record<string, string> = {};
      keys.forEach((k, i) => {
        // A key outside `special` gets a text with its own index, such as `model-3 — “text”`, so
        // two keys whose values were swapped would show up in the comparison.
        texts[k] = k in special ? special[k]! : `model-${i} — “text”`;
        localStorage.setItem(k, texts[k]!);
      });
      return texts;
    }, [...STORAGE_KEYS]);
    // Stopped separately so that the files can be looked at while no host runs. The stop inside
    // `restart()` then finds the process already ended and does not wait.
    await stopHost(t.host);
    // SQLite keeps recent writes in this side file until a checkpoint moves them into the
    // database. After a clean stop it must be gone or empty; the check comes before the restart
    // because a new host may write to it again.
    const wal = join(t.userData, 'data', 'tabulon.sqlite-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    await t.restart();
    // With 17 keys the valid indexes are 0 to 16, so `key(16)` names the last one and `key(17)`
    // must give null.
    const read = await t.page.evaluate((keys) => {
      const back: Record<string, string | null> = {};
      for (const k of keys) back[k] = localStorage.getItem(k);
      return { back, count: localStorage.length, last: localStorage.key(16), past: localStorage.key(17) };
    }, [...STORAGE_KEYS]);
    expect(read).toEqual({ back: written, count: 17, last: 'tabulonAI.customModel.mistral', past: null });
    // A removal has to survive a restart too: 17 keys less one leaves 16, and the removed key
    // reads as null rather than ''.
    await t.page.evaluate(() => localStorage.removeItem('tabulonAI.customModel.mistral'));
    await t.restart();
    expect(await t.page.evaluate(() => [localStorage.getItem('tabulonAI.customModel.mistral'), localStorage.length])).toEqual([null, 16]);
  });

  it('stores changed texts exactly, whether sent whole or as a change', async () => {
    const expected = await t.page.evaluate((key) => {
      // The quotes, dashes and emoji take a different number of UTF-8 bytes than of string units,
      // so a change placed by the wrong kind of offset would damage the text.
      const base = JSON.stringify({ rows: Array.from({ length: 2000 }, (_, i) => ({ i, memo: `Row ${i} — “quoted” 😀` })) });
      localStorage.setItem(key, base);
      // The trailing space in the search text makes it match row 1000 alone. This save differs in
      // the middle of a long text, the next one only by a space at the end, which parsing and
      // rewriting the JSON would lose.
      const edited = base.replace('Row 1000 ', 'Row one thousand ');
      localStorage.setItem(key, edited);
      const again = edited + ' ';
      localStorage.setItem(key, again);
      return again;
    }, KEY);
    await t.restart();
    expect(await t.page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(expected);
  });

  it('answers malformed requests with the failure reply and keeps running', async () => {
    // The token is read before this call starts and handed in. Sending from the page itself
    // supplies the session cookie and the origin, so only the body or content type is at fault in
    // these requests.
    const replies = await t.page.evaluate(async (token) => {
      const post = async (channel: string, body: string, type = 'application/json') =>
        (await fetch('/ipc/' + channel, { method: 'POST', headers: { 'Content-Type': type, 'X-Tbn-Token': token }, body })).json();
      return [
        await post('tbn-storage:set', '{"key":5}'),
        await post('tbn-storage:set', 'not json'),
        await post('tbn-storage:get', '{"key":"quillstead_v1_data"}', 'text/plain'),
        await post('tbn-storage:remove', '[]'),
        await post('tbn-print:print', '{}'),
        await post('tbn-storage:set', '{"key":"tabulon_backup_reminders_v1","value":{"all":1}}'),
      ];
    }, await pageToken(t.page));
    // Compared by position with the requests above. A storage change that fails answers with `ok:
    // false`, the read sent as text/plain gets a null reply, and printing without a window is a
    // rejection instead of a reply.
    expect(replies).toEqual([
      { reply: { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' } },
      { reply: { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' } },
      { reply: null },
      { reply: { ok: false, error: 'SQLite could not remove the requested value.' } },
      { reject: 'Tabulon window is not available.' },
      { reply: { ok: false, error: 'SQLite could not save this change. Please make a backup and contact support.' } },
    ]);
    // The last bad request named this key with an object as its value; the text stored by the
    // earlier tests must still be there.
    expect(await t.page.evaluate((key) => localStorage.getItem(key), KEY)).not.toBeNull();
  });

  it('refuses requests that do not come from the page, also with a replayed cookie', async () => {
    // Sent from Node, so it carries no cookie; the Origin header is set by hand and is not enough
    // to be let in.
    const res = await fetch(t.host.origin + '/ipc/tbn-storage:get', {
      method: 'POST', headers: { 'Content-Type': 'application/json', Origin: t.host.origin }, body: '{"key":"quillstead_v1_data"}',
    });
    expect(res.status).toBe(401);
    expect((await fetch(t.host.origin + '/')).status).toBe(401);
    // Cookies reach every server on 127.0.0.1: one that replays ours still lacks the page's token.
    const cookies = await t.context.cookies(t.host.origin);
    // Cookies are not kept apart by port, so the list can hold those of earlier launches. The port
    // in the name picks out the current one.
    const port = new URL(t.host.origin).port;
    // Each launch (the restarts above too) has its own cookie name.
    const ours = cookies.find((c) => c.name === `tbn_session_${port}`)!;
    expect(ours).toBeTruthy();
    const replayed = await fetch(t.host.origin + '/ipc/tbn-storage:get', {
      method: 'POST', body: '{"key":"quillstead_v1_data"}',
      headers: { 'Content-Type': 'application/json', Origin: t.host.origin, Cookie: `${ours.name}=${ours.value}` },
    });
    // 401 above means no session; 403 here means the session cookie was accepted but the token
    // header is missing.
    expect(replayed.status).toBe(403);
    // The token is never in a cookie or an address.
    const token = await pageToken(t.page);
    // `pageToken` gives '' when nothing is stored, so this check of the shape must hold before the
    // two below mean anything.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(cookies.map((c) => c.value)).not.toContain(token);
    expect(t.url).not.toContain(token);
  });

  // The address was used up when the shared page opened. The extra tab is closed again because the
  // next test counts the pages of this context.
  it('says so when a used launch address is opened again', async () => {
    const other = await t.context.newPage();
    await other.goto(t.url);
    expect(await other.textContent('body')).toBe('This Tabulon address has already been used. Start Tabulon again to get a new one.');
    await other.close();
  });

  it('keeps the page on our origin and hands web links to the system browser', async () => {
    const before = t.page.url();
    await t.page.evaluate(() => {
      const add = (href: string, target = '') => {
        const a = document.createElement('a');
        a.href = href;
        a.target = target;
        a.textContent = href;
        a.id = 'l' + Math.random().toString(36).slice(2);
        document.body.append(a);
        return '#' + a.id;
      };
      // Each `add` returns a selector for its link. The four cover a plain web link, one for a new
      // tab, a local file and a mail address.
      (window as any).__links = [add('https://example.com/help'), add('http://example.org/', '_blank'), add('file:///etc/passwd'), add('mailto:a@b.c')];
    });
    const links: string[] = await t.page.evaluate(() => (window as any).__links);
    for (const l of links) await t.page.click(l);
    const opened = await t.page.evaluate(() => window.open('https://example.net/x'));
    expect(opened).toBeNull();
    // Nothing signals that a link was ignored, so a late navigation, a new tab or a log write gets
    // 300 ms to appear before the checks.
    await t.page.waitForTimeout(300);
    expect(t.page.url()).toBe(before);
    expect(t.context.pages()).toHaveLength(1);
    // Sorted so that the order of writing does not matter. Exactly three lines may be there: the
    // file and mail links must have left no trace.
    const log = readFileSync(openLog, 'utf8').trim().split('\n').sort();
    expect(log).toEqual(['http://example.org/', 'https://example.com/help', 'https://example.net/x']);
  });
});

describe('stored books that begin with a byte-order mark', () => {
  it('are read and saved as one text, so a changed save still parses', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'tbn-bom-'));
    // Writes through the store class directly, so the byte-order mark is in the database before
    // any host reads it. The store is closed before the host opens the same folder.
    const store = LocalStore.initializeDatabase(userData);
    const books = { version: 1, activeClientId: 'c1', ssaSubmitter: {}, clients: [{ id: 'c1', name: 'Café Zoë', fiscalYearStart: '01-01', accounts: [], entries: [] }] };
    store.set('quillstead_v1_data', '\ufeff' + JSON.stringify(books));
    store.close();
    const t = await startTabulon({ userData });
    try {
      await t.page.waitForSelector('#clientForm');
      // A small change in the middle goes as a change against the text the page read.
      const sent = await t.page.evaluate(() => {
        // The name appears once, so the new text differs only by the inserted ` & Co`.
        const text = localStorage.getItem('quillstead_v1_data')!;
        const next = text.replace('Café Zoë', 'Café Zoë & Co');
        localStorage.setItem('quillstead_v1_data', next);
        return next;
      });
      await t.restart();
      await t.page.waitForSelector('#clientForm');
      const back = await t.page.evaluate(() => localStorage.getItem('quillstead_v1_data')!);
      expect(back).toBe(sent);
      // `JSON.parse` rejects a leading U+FEFF, so parsing at all shows that the page gets the text
      // without the mark.
      expect(JSON.parse(back).clients[0].name).toBe('Café Zoë & Co');
    } finally {
      await t.stop();
    }
  });
});

describe('start-up failure', () => {
  it('ends with the console line when the store cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-bad-'));
    // A plain file stands where the user-data folder should be, so no `data` folder can be made
    // below it.
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, 'x');
    // A successful start turns into null, which fails the match below; a refused one gives the
    // message holding the exit code and the host's output.
    const err = await startHost(file).then(() => null, (e: Error) => e.message);
    expect(err).toMatch(/Host exited \(1\)/);
    expect(err).toContain('Tabulon failed to initialize:');
    expect(existsSync(join(file, 'data'))).toBe(false);
  });

  it('refuses a second host on the same user-data folder with its sentence alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-lock-'));
    // A lock file of an older version naming a live process that is not Tabulon blocks nothing.
    writeFileSync(join(dir, 'tabulon.lock'), '1');
    const first = await startHost(dir);
    const err = await startHost(dir).then(() => null, (e: Error) => e.message);
    expect(err).toContain('Tabulon failed to initialize: Tabulon is already running with this user-data folder. Use its window, or quit it');
    // No stack trace lines may follow the sentence, since it is meant for the person starting the
    // program.
    expect(err).not.toMatch(/\n\s+at /);
    first.child.kill('SIGTERM');
    await first.exited;
    // The lock went with its host.
    await stopHost(await startHost(dir));
  });

  it('leaves one host running when 50 start at once on one folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tbn-lock50-'));
    // `allSettled` waits for all 50, where `all` would give up at the first refusal. One start
    // must succeed and the other 49 must fail.
    const starts = await Promise.allSettled(Array.from({ length: 50 }, () => startHost(dir)));
    const running = starts.filter((s): s is PromiseFulfilledResult<Awaited<ReturnType<typeof startHost>>> => s.status === 'fulfilled');
    const refused = starts.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason));
    expect(running).toHaveLength(1);
    // Filtering out the expected refusals leaves the odd ones in the failure report. A host that
    // ran into the 20-second start limit would be listed here too, as its message lacks these
    // words.
    expect(refused.filter((m) => !m.includes('already running'))).toEqual([]);
    await stopHost(running[0]!.value);
  }, 120000);
});
