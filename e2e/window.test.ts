/*
 * Drives a TabulonHost with a real Chromium window and checks it from two sides: what the page
 * sees, through evaluate, and what the host leaves behind on disk. The suites share one scratch
 * folder, which holds the log that opened() reads and the script of answers for file dialogs.
 * Tests in the first suite also share one host and its log, so they run in order, and the one that
 * closes the window has to stay last. The other two suites start a host or a process of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { TabulonHost } from '../app/host/host.js';
import { spawn, spawnSync } from 'node:child_process';
import { failWithoutDisplay } from './harness.js';

// The real window: the user's Chromium in app mode on a display (Xvfb in CI). Without
// a display these tests fail, naming what is missing; `npm test` starts Xvfb itself.
const display = !!process.env.DISPLAY;
const scratch = mkdtempSync(join(tmpdir(), 'tbn-window-'));
const openLog = join(scratch, 'opened.txt');
const dialogScript = join(scratch, 'dialog-answers.txt');
// Set while the module loads, before beforeAll constructs a host. The child process in the last
// suite receives these settings too, because its environment is spread from process.env.
process.env.TABULON_OPEN_LOG = openLog;
process.env.TABULON_DIALOG_SCRIPT = dialogScript;
// A browser named in the environment wins; an empty value counts as unset and gets the default.
process.env.TABULON_BROWSER ||= '/usr/bin/chromium';

function opened(): string[] {
  // No log file yet means nothing was opened. The filter matters for an empty log, since splitting
  // an empty string still gives one empty entry.
  return existsSync(openLog) ? readFileSync(openLog, 'utf8').trim().split('\n').filter(Boolean) : [];
}

failWithoutDisplay('application window without a display', 'window');

// The condition is fixed when the module loads, so the later suite that changes DISPLAY for a
// while does not affect which suites run.
describe.runIf(display)('application window', () => {
  let host: TabulonHost;
  // Null means the host has not quit yet, which keeps it apart from a clean exit with 0. The
  // closing test polls it.
  let exitCode: number | null = null;
  beforeAll(async () => {
    host = new TabulonHost({
      serve: false,
      userData: join(scratch, 'user'),
      staticDir: join(inject('distDir'), 'app'),
      onExit: (code) => { exitCode = code; },
    });
    await host.start();
    // Without this wait the first test could look for the bridge in a half-loaded page.
    await host.mainWindow!.page.waitForFunction(() => document.readyState === 'complete');
  });
  // The optional call covers a beforeAll that failed before host was assigned. After a full run
  // the host has already quit by itself when this is called.
  afterAll(() => host?.shutdown(0));

  // A function and not a constant, because host is assigned only once beforeAll runs.
  const page = () => host.mainWindow!.page;

  it('shows our page at 1440 × 950, as an app window, with the bridge and host printing', async () => {
    // The callback runs inside the browser and only serialisable values come back, so the bridge's
    // functions are reported by their typeof.
    const r = await page().evaluate(() => ({
      origin: location.origin, w: window.outerWidth, h: window.outerHeight,
      // An app window, without tabs or an address bar, shows pages standalone.
      standalone: matchMedia('(display-mode: standalone)').matches,
      print: typeof (window as any).tbnDesktop.print, exportPdf: typeof (window as any).tbnDesktop.exportPdf,
    }));
    expect(r.origin).toBe(host.door!.origin);
    expect(r.standalone).toBe(true);
    expect(r.print).toBe('function');
    expect(r.exportPdf).toBe('function');
    // The size may be a little off: widths from 1401 to 1479 pass, and heights from 891 to 1009.
    expect(Math.abs(r.w - 1440)).toBeLessThan(40);
    expect(Math.abs(r.h - 950)).toBeLessThan(60);
  });

  it('prints to a private preview file each time and hands it to the viewer', async () => {
    await page().evaluate(() => (window as any).tbnDesktop.print());
    await page().evaluate(() => (window as any).tbnDesktop.print());
    // The log also takes web addresses, so only the PDF entries count. Exactly two are expected,
    // which holds as long as no earlier test prints.
    const files = opened().filter((f) => f.endsWith('.pdf'));
    expect(files).toHaveLength(2);
    expect(new Set(files).size).toBe(2);
    for (const f of files) {
      expect(f).toMatch(/Tabulon-PrintPreview-\d+\.pdf$/);
      expect(readFileSync(f).subarray(0, 5).toString()).toBe('%PDF-');
      // The mask drops the file type bits from mode. What remains must let the owner alone read
      // and write the file, and the owner alone enter its folder.
      expect(statSync(f).mode & 0o777).toBe(0o600);
      expect(statSync(join(f, '..')).mode & 0o777).toBe(0o700);
    }
  });

  it('exports a PDF to the chosen file, and a cancelled dialog writes nothing', async () => {
    const target = join(scratch, 'report.pdf');
    // One line answers one dialog, in order: the first export gets the path, the second is
    // cancelled.
    writeFileSync(dialogScript, `${target}\nCANCEL\n`);
    const saved = await page().evaluate(() => (window as any).tbnDesktop.exportPdf());
    expect(saved).toEqual({ ok: true, filePath: target });
    expect(readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    // Counted after the first export, so report.pdf is in both counts and any further file in the
    // folder would show.
    const before = readdirSync(scratch).length;
    const canceled = await page().evaluate(() => (window as any).tbnDesktop.exportPdf());
    expect(canceled).toEqual({ canceled: true });
    expect(readdirSync(scratch).length).toBe(before);
  });

  it('takes every Export PDF click in the window, and shows a failed export', async () => {
    const target = join(scratch, 'from-button.pdf');
    // The second answer lies in a folder that does not exist, so that export has to fail when it
    // writes.
    writeFileSync(dialogScript, `${target}\n${join(scratch, 'no-such-folder', 'x.pdf')}\n`);
    // The button is made long after the page loaded, its label is split over two spans and a line
    // break, and the click lands on an inner span. The result tells whether the button's own
    // listener ran; false means the click was taken before it got there.
    const click = () => page().evaluate(() => {
      const b = document.createElement('button');
      b.type = 'button';
      b.title = 'Choose Save as PDF in the print dialog';
      b.innerHTML = '<span>Export</span>\n  <span>PDF</span>';
      let heard = false;
      b.addEventListener('click', () => { heard = true; });
      document.body.append(b);
      b.querySelector('span')!.click();
      b.remove();
      return heard;
    });
    expect(await click()).toBe(false);
    // The export goes on after the click returns, so the file is polled. The expression gives
    // false until the file exists.
    await expect.poll(() => existsSync(target) && readFileSync(target).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await click()).toBe(false);
    await page().waitForSelector('#tbnMessageText');
    expect(await page().$eval('#tbnMessageText', (el) => el.textContent)).toBe('Tabulon could not export the PDF. Please try again.');
    // Closes the message so that it does not lie over the page in the tests that follow.
    await page().click('#tbnMessageOk');
  });

  it('grants the microphone alone', async () => {
    const states = await page().evaluate(async () => {
      const q = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      return { mic: await q('microphone'), camera: await q('camera'), geo: await q('geolocation'), notes: await q('notifications') };
    });
    expect(states).toEqual({ mic: 'granted', camera: 'denied', geo: 'denied', notes: 'denied' });
  });

  it('never leaves our page and keeps no second window', async () => {
    const origin = host.door!.origin;
    await page().evaluate(() => { location.href = 'https://example.com/away'; });
    // Nothing signals that a navigation did not happen, so the test waits a fixed time and then
    // looks at the address.
    await new Promise((r) => setTimeout(r, 500));
    expect(new URL(page().url()).origin).toBe(origin);
    // A navigation can destroy the context evaluate runs in and reject the call. That is ignored,
    // since only the address afterwards counts.
    await page().evaluate(() => { location.href = 'about:blank'; }).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 800));
    expect(new URL(page().url()).origin).toBe(origin);
    expect(opened()).toContain('https://example.com/away');
  });

  it.each([
    ['a file address', `location.href = 'file:///etc/hostname'`, null],
    ['a file address in a new window', `window.open('file:///etc/hostname')`, null],
    ['a mail link', `location.href = 'mailto:someone@example.com'`, null],
    ['a web link to a new window', `const a = document.createElement('a'); a.href = 'https://example.com/new'; a.target = '_blank'; document.body.append(a); a.click(); a.remove()`, 'https://example.com/new'],
  ])('follows %s nowhere', async (_name, script, handed) => {
    const origin = host.door!.origin;
    // The log grows through the whole suite. Remembering its length lets the last check look at
    // this case's entries alone.
    const before = opened().length;
    await page().evaluate(script).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 800));
    await page().waitForFunction(() => document.readyState === 'complete');
    expect(new URL(page().url()).origin).toBe(origin);
    expect(await page().evaluate(() => typeof (window as any).tbnDesktop)).toBe('object');
    const pages = (await page().browser().pages()).filter((p) => !p.isClosed());
    expect(pages).toHaveLength(1);
    expect(opened().slice(before)).toEqual(handed ? [handed] : []);
  });

  it('quits when the window closes, after the page took its leave and the store closed', async () => {
    // The page's leave-taking: a request sent while it unloads, as the lock release is.
    await page().evaluate(() => {
      // A blank frame shares the page's origin, so its localStorage reads the same stored data
      // without going through the page's own window object.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const token = frame.contentWindow!.localStorage.getItem('tabulon.launchToken') ?? '';
      frame.remove();
      addEventListener('pagehide', () => {
        void fetch('/ipc/tbn-shell:open-external', {
          method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json', 'X-Tbn-Token': token },
          body: JSON.stringify({ url: 'https://example.com/leaving' }),
        });
      });
    });
    // EXIT, then the question's Exit Program: the host closes the window and quits.
    await page().click('#exitProgramButton');
    await page().waitForSelector('#exitProceed');
    // Focus rests on the cancelling button, so a stray Enter does not end the program.
    expect(await page().evaluate(() => document.activeElement?.id)).toBe('exitCancel');
    await page().click('#exitProceed');
    // Waits at most 50 times 100 ms, about five seconds, and stops as soon as onExit has stored a
    // code.
    for (let i = 0; i < 50 && exitCode === null; i++) await new Promise((r) => setTimeout(r, 100));
    expect(exitCode).toBe(0);
    expect(opened()).toContain('https://example.com/leaving');
    expect(host.store).toBeNull();
    const wal = join(scratch, 'user', 'data', 'tabulon.sqlite-wal');
    // SQLite folds the write-ahead log into the database when the last connection closes properly.
    // A missing or empty log therefore passes, and one with content means the store was left open.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });
});

describe.runIf(display)('window on a small screen', () => {
  it('fits the screen it opens on, so EXIT stays in view', async () => {
    const xvfb = spawnSync('which', ['Xvfb']).status === 0;
    if (!xvfb) throw new Error('This test needs Xvfb (Debian package xvfb) to make a small screen.');
    // A screen of its own, smaller than the window's size.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1200x700x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    // With -displayfd 3 Xvfb picks a free display and writes its number to descriptor 3, the
    // fourth stdio entry. Output may come in pieces, so it is gathered up to the line break: "99"
    // and a newline give DISPLAY ":99".
    const number = await new Promise<string>((resolve, reject) => {
      let got = '';
      (server.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
        got += d;
        if (got.includes('\n')) resolve(got.trim());
      });
      // Once the number has resolved the promise, this rejection has no effect, so killing the
      // server at the end does no harm.
      server.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    // DISPLAY belongs to the whole process and must be put back. The suite runs only with a
    // display, so there is a real value to restore.
    const before = process.env.DISPLAY;
    process.env.DISPLAY = `:${number}`;
    const small = new TabulonHost({ serve: false, userData: join(scratch, 'small'), staticDir: join(inject('distDir'), 'app') });
    try {
      await small.start();
      const p = small.mainWindow!.page;
      await p.waitForSelector('#exitProgramButton');
      const r = await p.evaluate(() => {
        const exit = document.getElementById('exitProgramButton')!.getBoundingClientRect();
        return { w: window.outerWidth, h: window.outerHeight, sw: screen.availWidth, sh: screen.availHeight, exitBottom: exit.bottom, exitRight: exit.right, vw: innerWidth, vh: innerHeight };
      });
      // Proves that the window opened on the small screen and not on the usual display.
      expect(r.sw).toBe(1200);
      expect(r.w).toBeLessThanOrEqual(r.sw);
      expect(r.h).toBeLessThanOrEqual(r.sh);
      // Guards the other side: the window should use nearly the full width, not pass by being
      // tiny.
      expect(r.w).toBeGreaterThan(1100);
      expect(r.exitBottom).toBeLessThanOrEqual(r.vh);
      expect(r.exitRight).toBeLessThanOrEqual(r.vw);
    } finally {
      // The host goes first, while its display still exists; the server is killed last.
      await small.shutdown(0);
      process.env.DISPLAY = before;
      server.kill();
    }
  });
});

describe.runIf(display)('windowed start-up failure', () => {
  it('shows no window when the store cannot be opened', async () => {
    // A plain file stands where the user data folder should be, so no store can be created beneath
    // it.
    const file = join(scratch, 'plain-file');
    writeFileSync(file, 'x');
    // Runs the built main.js as a process of its own, because its exit code and its printed
    // message are what is tested.
    const child = spawn(process.execPath, [join(inject('distDir'), 'main.js')], {
      env: { ...process.env, TABULON_USER_DATA: file }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.stderr.on('data', (d) => { out += d; });
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(out).toContain('Tabulon failed to initialize:');
    expect(existsSync(join(file, 'browser-profile'))).toBe(false);
  });
});
