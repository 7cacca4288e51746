/*
 * Shows the operating system's own save and open dialogs by running a helper program: PowerShell
 * on Windows, osascript on macOS, zenity or else kdialog on other systems. Both exported functions
 * first look for a file of scripted answers, then hand over to the function for the platform. That
 * one builds the arguments, awaits `run` and turns exit code and output into paths. A closed
 * dialog comes back as null or an empty list, not as an error.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';

export interface FileFilter { name: string; extensions: string[] }
export interface SaveDialogOptions { title: string; defaultName: string; buttonLabel: string; filters: FileFilter[] }

/**
 * Native save dialog: the chosen path, or null when the accountant closed it.
 * TABULON_DIALOG_SCRIPT names a file of answers, one a line ("CANCEL" closes the
 * dialog), taken in order; tests use it in place of a real dialog.
 */
export async function showSaveDialog(opts: SaveDialogOptions): Promise<string | null> {
  const script = process.env.TABULON_DIALOG_SCRIPT;
  if (script) return scriptedAnswer(script);
  if (process.platform === 'win32') return windowsSave(opts);
  if (process.platform === 'darwin') return macSave(opts);
  return linuxSave(opts);
}

/**
 * Takes the first line off the file and writes the rest back, so each call uses up one answer:
 * "a.csv\nCANCEL" gives "a.csv", then null. A missing file, a used-up one and a blank line all
 * count as a closed dialog.
 */
function scriptedAnswer(file: string): string | null {
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').split('\n');
  const first = (lines.shift() ?? '').trim();
  writeFileSync(file, lines.join('\n'));
  if (!first || first === 'CANCEL') return null;
  return first;
}

interface RunResult { code: number | null; stdout: string; stderr: string }

/**
 * Resolves with any exit code, leaving callers to judge it, and rejects on the child's `error`
 * event, such as ENOENT when the program is not installed. With no shell in between, spaces or
 * quotes in a title are not interpreted.
 */
function run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { shell: false, env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.stderr.on('data', (d) => { stderr += d; });
    child.once('error', reject);
    // `close` comes after both output pipes have ended, which `exit` does not promise, so the
    // collected text is complete here.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

async function linuxSave(opts: SaveDialogOptions): Promise<string | null> {
  // The name goes before the patterns: "Excel" with xlsx and xls becomes `--file-filter=Excel |
  // *.xlsx *.xls`.
  const zenityFilters = opts.filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  try {
    const r = await run('zenity', [
      '--file-selection', '--save', '--confirm-overwrite',
      `--title=${opts.title}`, `--filename=${opts.defaultName}`, ...zenityFilters,
    ]);
    // Only the line end that zenity adds is cut; a full trim would also change a file name that
    // ends in a space.
    if (r.code === 0) return r.stdout.replace(/\r?\n$/, '') || null;
    // Exit code 1 is zenity's answer for a cancelled dialog.
    if (r.code === 1) return null;
    throw new Error(r.stderr.trim() || `zenity exited with code ${r.code}`);
  } catch (err) {
    // Only a missing zenity leads on to kdialog. The error thrown above has no `code`, so a zenity
    // that ran and failed reaches the caller instead of opening a second dialog.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // kdialog takes the patterns first and one filter a line: `*.xlsx *.xls|Excel`.
  const filter = opts.filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
  const r = await run('kdialog', ['--title', opts.title, '--getsavefilename', opts.defaultName, filter]);
  if (r.code === 0) return r.stdout.replace(/\r?\n$/, '') || null;
  return null;
}

async function macSave(opts: SaveDialogOptions): Promise<string | null> {
  const script = [
    'on run argv',
    'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
    'return POSIX path of f',
    'end run',
  ];
  // Each script line gets its own `-e`; title and name follow as `argv` items, so their text is
  // never parsed as AppleScript.
  const args = script.flatMap((l) => ['-e', l]).concat([opts.title, opts.defaultName]);
  const r = await run('osascript', args);
  if (r.code === 0) return r.stdout.replace(/\r?\n$/, '') || null;
  return null;
}

async function windowsSave(opts: SaveDialogOptions): Promise<string | null> {
  // Texts travel in environment variables, never inside the script text.
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '$d = New-Object System.Windows.Forms.SaveFileDialog',
    '$d.Title = $env:TBN_DLG_TITLE',
    '$d.FileName = $env:TBN_DLG_NAME',
    '$d.Filter = $env:TBN_DLG_FILTER',
    '$d.OverwritePrompt = $true',
    'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
  ].join('; ');
  // Name and patterns alternate, all joined by bars: `Excel|*.xlsx;*.xls|CSV|*.csv`.
  const filter = opts.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  const r = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script], {
    ...process.env, TBN_DLG_TITLE: opts.title, TBN_DLG_NAME: opts.defaultName, TBN_DLG_FILTER: filter,
  });
  // A cancelled dialog also ends with code 0 but writes nothing, so empty output is what marks it.
  return r.code === 0 && r.stdout ? r.stdout : null;
}

export interface OpenDialogOptions { title: string; multiple: boolean; filters: FileFilter[] }

/**
 * Native open dialog: the chosen paths (none when the accountant closed it).
 * With TABULON_DIALOG_SCRIPT, one line of the script answers it: the paths
 * separated by tabs, or "CANCEL".
 */
export async function showOpenDialog(opts: OpenDialogOptions): Promise<string[]> {
  const script = process.env.TABULON_DIALOG_SCRIPT;
  if (script) {
    const line = scriptedAnswer(script);
    return line ? line.split('\t').map((p) => p.trim()).filter(Boolean) : [];
  }
  if (process.platform === 'win32') return windowsOpen(opts);
  if (process.platform === 'darwin') return macOpen(opts);
  return linuxOpen(opts);
}

/**
 * Stands between zenity's paths in place of its default `|`, which a file name may well contain.
 */
const SEPARATOR = '\u001f';

async function linuxOpen(opts: OpenDialogOptions): Promise<string[]> {
  const zenityFilters = opts.filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  try {
    const r = await run('zenity', [
      '--file-selection', `--title=${opts.title}`, ...(opts.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []), ...zenityFilters,
    ]);
    if (r.code === 0) return r.stdout.replace(/\r?\n$/, '').split(SEPARATOR).filter(Boolean);
    if (r.code === 1) return [];
    throw new Error(r.stderr.trim() || `zenity exited with code ${r.code}`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const filter = opts.filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
  // `.` is the folder the dialog starts in; `--separate-output` puts each path on its own line, as
  // the split below expects.
  const r = await run('kdialog', ['--title', opts.title, '--getopenfilename', '.', filter, ...(opts.multiple ? ['--multiple', '--separate-output'] : [])]);
  return r.code === 0 ? r.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
}

async function macOpen(opts: OpenDialogOptions): Promise<string[]> {
  // The braces turn a single choice into a list of one, so the same loop prints one path a line in
  // both modes.
  const script = [
    'on run argv',
    opts.multiple
      ? 'set fs to choose file with prompt (item 1 of argv) with multiple selections allowed'
      : 'set fs to {choose file with prompt (item 1 of argv)}',
    'set out to ""',
    'repeat with f in fs',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ];
  const r = await run('osascript', script.flatMap((l) => ['-e', l]).concat([opts.title]));
  return r.code === 0 ? r.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
}

async function windowsOpen(opts: OpenDialogOptions): Promise<string[]> {
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    '$d.Title = $env:TBN_DLG_TITLE',
    '$d.Filter = $env:TBN_DLG_FILTER',
    '$d.Multiselect = ($env:TBN_DLG_MULTI -eq "1")',
    'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($d.FileNames -join "`n")) }',
  ].join('; ');
  const filter = opts.filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  const r = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script], {
    ...process.env, TBN_DLG_TITLE: opts.title, TBN_DLG_FILTER: filter, TBN_DLG_MULTI: opts.multiple ? '1' : '0',
  });
  // The script joins the paths by newlines and prints nothing when cancelled, which the filter
  // turns into an empty list.
  return r.code === 0 ? r.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
}
