// Native dialog that opens one file: the chosen path, or null when the
// accountant closed it. Texts travel as arguments or environment variables,
// never inside script text. TABULON_DIALOG_SCRIPT answers it in tests (one
// answer a line, taken in order; "CANCEL" closes it), as for the save dialog.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface OpenDialogOptions {
  title: string;
  filterName: string;
  extensions: string[];
}

/**
 * Consumes one answer per call by writing the remaining lines back, so successive dialogs in a
 * test see successive lines. A missing file, a used-up file and a blank line all count as a closed
 * dialog.
 */
function scripted(file: string): string | null {
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').split('\n');
  const first = (lines.shift() ?? '').trim();
  writeFileSync(file, lines.join('\n'));
  return !first || first === 'CANCEL' ? null : first;
}

/**
 * Resolves whatever the exit code is and rejects only when the child reports an error, such as a
 * program that is not installed. Callers rely on that difference to tell a closed dialog from a
 * missing tool.
 */
function run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { shell: false, env: env ?? process.env, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.once('error', reject);
    // Waits for close, not exit, because output may still be arriving when the process exits.
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

/**
 * Drops just the one line ending the tool adds, so "/tmp/a.csv\n" gives "/tmp/a.csv" and other
 * spaces in a name survive. Exit code 0 with no output is null too, which is how the Windows
 * script ends when the dialog is closed.
 */
const chosen = (r: { code: number | null; stdout: string }) => (r.code === 0 ? r.stdout.replace(/\r?\n$/, '') || null : null);

export async function showOpenDialog(opts: OpenDialogOptions): Promise<string | null> {
  const script = process.env.TABULON_DIALOG_SCRIPT;
  if (script) return scripted(script);
  const patterns = opts.extensions.map((e) => `*.${e}`);
  if (process.platform === 'win32') {
    const ps = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      '$d.Title = $env:TBN_DLG_TITLE',
      '$d.Filter = $env:TBN_DLG_FILTER',
      'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
    ].join('; ');
    // The given environment replaces the inherited one, so process.env is spread in first.
    // Extensions csv and qbo with the name Bank give the filter "Bank|*.csv;*.qbo".
    return chosen(await run('powershell.exe', ['-NoProfile', '-STA', '-Command', ps], {
      ...process.env, TBN_DLG_TITLE: opts.title, TBN_DLG_FILTER: `${opts.filterName}|${patterns.join(';')}`,
    }));
  }
  if (process.platform === 'darwin') {
    const lines = ['on run argv', 'set f to choose file with prompt (item 1 of argv)', 'return POSIX path of f', 'end run'];
    // Each script line needs its own -e; the title after them becomes item 1 of argv.
    return chosen(await run('osascript', [...lines.flatMap((l) => ['-e', l]), opts.title]));
  }
  try {
    return chosen(await run('zenity', ['--file-selection', `--title=${opts.title}`, `--file-filter=${opts.filterName} | ${patterns.join(' ')}`]));
  } catch (err) {
    // Only a missing zenity leads on to kdialog. Closing zenity gives a non-zero exit code, which
    // has already returned null, so no second dialog opens.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // kdialog wants the patterns before the label, the reverse of the other filters.
  return chosen(await run('kdialog', ['--title', opts.title, '--getopenfilename', '.', `${patterns.join(' ')}|${opts.filterName}`]));
}
