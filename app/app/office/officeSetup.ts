// Office Setup: connect to a server, start one here, disconnect, unlock the selected
// client by hand, or work standalone. Each choice reports its own outcome.
import { officeShowDialog, officeShowServerDetails } from './officeDialogs';
import { setOfficeButton } from './officeUi';
import type { OfficeClient, OfficeSummary } from './syncClient';

interface SetupBridge {
  officeConfigGet(): Promise<unknown>;
  officeConfigSet(payload: unknown): Promise<unknown>;
  officeServerStart(): Promise<unknown>;
  officeSetStandalone(payload?: unknown): Promise<unknown>;
}

/**
 * Only a truthy `ok` counts as success. Null stands for no reply at all, so callers read it with
 * `?.` and supply their own text when `error` is missing or empty.
 */
type Reply = { ok?: boolean; error?: string; [k: string]: unknown } | null;

const NAME_REQUIRED = 'Please enter an accountant name or initials before continuing.';
const FINGERPRINT_REQUIRED = 'Please enter the certificate fingerprint shown when the office server was started.';
const ADDRESS_RULE = /^https:\/\/(\[[0-9a-f:.]+\]|[^\s/?#:@[\]]+)(:\d{1,5})?$/i;

/**
 * Null and undefined give an empty string. An Error without a message falls through to `String`,
 * which gives its name.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' ? err : String(err ?? '');
}

/** Office Setup over one sync client; the bridge is read from the window when a choice runs. */
export function createOfficeSetup(office: OfficeClient, win: Window) {
  const alert = (message: string) => win.alert(message);
  // Falls back to an empty object, so a page without the desktop host reaches the clear error in
  // `call` and not a TypeError on undefined.
  const desktop = (): Partial<SetupBridge> => ((win as unknown as { tbnDesktop?: Partial<SetupBridge> }).tbnDesktop ?? {});
  const call = async <K extends keyof SetupBridge>(name: K, ...args: Parameters<SetupBridge[K]>): Promise<Reply> => {
    // The function is taken off the bridge and called without its object, so bridge functions must
    // not depend on `this`.
    const fn = desktop()[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    if (!fn) throw new Error('Office sharing needs the Tabulon desktop host.');
    return (await fn(...args)) as Reply;
  };

  async function officeGetAccountantName(prefill: string): Promise<string | null> {
    const r = await officeShowDialog({
      title: 'Accountant identification',
      message: 'Enter the name or initials that should identify this workstation. This identity will be shown to other accountants when you are using a client.',
      fields: [{ name: 'accountantName', label: 'Accountant name or initials', value: prefill.trim(), placeholder: 'Enter name or initials', required: true, requiredMessage: NAME_REQUIRED }],
      confirmText: 'Continue',
    });
    // Null means the dialog was cancelled, while an empty string is still an answer. Callers must
    // compare with null and not test for a falsy value.
    return r ? r.accountantName ?? '' : null;
  }

  /**
   * Leaves office mode for another choice: uploads what is queued, gives back the lock.
   * A failed upload no longer holds the workstation: the choice goes on, the queued
   * changes stay marked in the books for the next connection, and the reason is told.
   */
  async function leaveOfficeMode(): Promise<string> {
    // The timer goes first, so that it does not start work of its own while the steps below upload
    // and let go of the lock.
    office.cancelTimer();
    let note = '';
    if (office.state.enabled) {
      try {
        // Runs in the sync client's queue, so it waits for passes already queued. It comes before
        // the release because the lock should still be held while changes are uploaded.
        await office.exclusive(() => office.officeSyncPending());
      } catch (err) {
        note = `Some changes could not be confirmed on the office server (${messageOf(err)}). They stay marked on this workstation and are sent or kept aside at the next connection.`;
      }
    }
    // Stands outside the try, so the lock is given back after a failed upload too. An error from
    // here is not turned into a note but reaches the caller.
    await office.officeRelease();
    office.stop();
    return note;
  }
  const withNote = (text: string, note: string) => (note ? `${text}\n\n${note}` : text);

  async function connectExisting(summary: OfficeSummary): Promise<void> {
    // Office mode is left before the dialog opens, so cancelling does not bring it back. That is
    // why the cancel branch still has to tell the note.
    const note = await leaveOfficeMode();
    const r = await officeShowDialog({
      title: 'Connect to office server',
      message: 'Enter the address and access key shown when the office server was started.',
      fields: [
        { name: 'baseUrl', label: 'Office server address', value: summary.baseUrl ?? '', placeholder: 'https://192.168.1.20:47831' },
        { name: 'token', label: 'Office server access key', type: 'password' },
        { name: 'fingerprint', label: 'Office server certificate fingerprint', value: summary.fingerprint ?? '', required: true, requiredMessage: FINGERPRINT_REQUIRED },
        { name: 'accountantName', label: 'Accountant name or initials', value: summary.accountantName ?? '', required: true, requiredMessage: NAME_REQUIRED },
      ],
      confirmText: 'Connect',
    });
    if (!r) {
      if (note) alert(note);
      return;
    }
    const baseUrl = (r.baseUrl ?? '').trim().replace(/\/+$/, '');
    const token = (r.token ?? '').trim();
    const accountantName = (r.accountantName ?? '').trim();
    // The dialog does not mark the key as required, so a blank one is caught here, under the same
    // message as a bad address.
    if (!ADDRESS_RULE.test(baseUrl) || !token) return alert(withNote('Please enter a valid server address and access key.', note));
    // Checked again after trimming, so a name made only of spaces is not saved, whatever the
    // dialog let through.
    if (!accountantName) return alert(withNote(NAME_REQUIRED, note));
    const saved = await call('officeConfigSet', { baseUrl, token, accountantName, fingerprint: (r.fingerprint ?? '').trim() });
    if (!saved?.ok) return alert(withNote(saved?.error || 'Office settings could not be saved.', note));
    // The settings must be saved by now, as the connection works from the saved configuration. The
    // note is handed over instead of being shown here, so this path raises no alert of its own on
    // success.
    await office.officeConnect(true, note);
  }

  async function startServer(summary: OfficeSummary): Promise<void> {
    const note = await leaveOfficeMode();
    // The server is started before the name is asked for. Cancelling the name ends this path
    // without a connection, but does not stop the server.
    const started = await call('officeServerStart');
    if (!started?.ok) return alert(withNote(started?.error || 'The office server could not start.', note));
    const name = await officeGetAccountantName(summary.accountantName ?? '');
    if (name === null) {
      if (note) alert(note);
      return;
    }
    const port = Number(started.port);
    // This workstation reaches its own server over loopback. The network addresses in the reply
    // are only passed on for display, for use on other computers.
    const saved = await call('officeConfigSet', {
      baseUrl: `https://127.0.0.1:${port}`, token: String(started.accessKey ?? ''), accountantName: name, fingerprint: String(started.fingerprint ?? ''),
    });
    if (!saved?.ok) return alert(withNote(saved?.error || 'Could not connect this workstation to its office server.', note));
    // Awaited, so connecting begins only after the user has closed the details. A reply without an
    // address list is shown as having none.
    await officeShowServerDetails({
      port, addresses: Array.isArray(started.addresses) ? started.addresses.map(String) : [],
      accessKey: String(started.accessKey ?? ''), fingerprint: String(started.fingerprint ?? ''),
    });
    await office.officeConnect(true, note);
  }

  async function disconnect(summary: OfficeSummary): Promise<void> {
    // Returns before the sync client is touched, so an unconfigured workstation keeps its state
    // and its button.
    if (!summary.configured) return alert('This workstation is not configured for office mode.');
    try {
      const note = await leaveOfficeMode();
      // Comes after leaving has succeeded. If giving back the lock throws, the button keeps its
      // label and the catch reports the reason. The saved server settings are not changed on this
      // path.
      setOfficeButton('Office Setup', 'Optional shared office setup');
      alert(withNote('This workstation is disconnected from the office server. Its local copy remains on this computer.', note));
    } catch (err) {
      alert('Could not safely disconnect: ' + messageOf(err));
    }
  }

  async function unlockSelected(summary: OfficeSummary): Promise<void> {
    if (!summary.configured) return alert('Connect to the office server first.');
    const ok = await officeShowDialog({
      title: 'Manually unlock client?',
      message: 'Release the server lock for the currently selected client? Only do this if the accountant currently using it has closed Tabulon. This workstation will be disconnected from office mode.',
      confirmText: 'Release lock',
    });
    if (!ok) return;
    try {
      // The heartbeat, the timer and office mode are switched off before the request, so that
      // background work does not renew or use the lock being released. Unlike the other choices,
      // this one does not upload queued changes.
      office.stopHeartbeat();
      office.cancelTimer();
      office.state.enabled = false;
      const c = office.activeClient();
      const id = c ? String(c.id) : '';
      // The id becomes one path segment, so it is encoded: `a/b` is sent as `a%2Fb` and cannot
      // split the path.
      await office.officeRequest(`/api/clients/${encodeURIComponent(id)}/unlock`, 'POST', {});
      // The local lock details are cleared only once the request has gone through. A failure jumps
      // to the catch and leaves them as they were.
      office.state.lockToken = '';
      office.state.clientId = '';
      setOfficeButton('Office: Offline', 'Not connected to shared office mode');
      alert('The selected client lock has been released. This workstation is disconnected from office mode.');
    } catch (err) {
      alert('Could not unlock client: ' + messageOf(err));
    }
  }

  async function standalone(): Promise<void> {
    try {
      const note = await leaveOfficeMode();
      const r = await call('officeSetStandalone', {});
      // A refusal is thrown so that it shares the catch with a failed call. In both cases the
      // button is not relabelled and no success message appears.
      if (!r?.ok) throw new Error(r?.error || 'Could not save standalone mode.');
      setOfficeButton('Office: Standalone', 'Saved to use local data only; no office server connection will be attempted at startup');
      alert(withNote('Standalone mode is saved for this workstation. Tabulon will use its local data and will not try to connect to the office server when it starts. You can change this later in Office Setup.', note));
    } catch (err) {
      alert('Could not switch to standalone mode: ' + messageOf(err));
    }
  }

  async function officeConfigure(): Promise<void> {
    const choice = await officeShowDialog({
      title: 'Tabulon Office Setup',
      message: 'Choose how this workstation should use the optional shared office system.',
      options: [
        { value: '1', label: 'Connect to an existing office server' },
        { value: '2', label: 'Start the office server on this computer' },
        { value: '3', label: 'Disconnect this workstation' },
        { value: '4', label: 'Manually unlock the selected client' },
        { value: '5', label: 'Use as standalone' },
      ],
      confirmText: 'Continue',
    });
    // Nothing has changed at this point, since office mode is left only inside the individual
    // choices. Cancelling here leaves a running connection alone.
    if (!choice) return;
    let summary: OfficeSummary;
    try {
      // A null reply becomes an empty summary, which the choices read as not configured and with
      // no values to prefill.
      summary = ((await call('officeConfigGet')) ?? {}) as OfficeSummary;
    } catch (err) {
      console.error('Office configuration lookup failed:', err);
      alert('Could not read saved Office Setup settings. ' + messageOf(err));
      return;
    }
    // Each path is returned, so the promise from `officeConfigure` settles only when the chosen
    // path has finished, dialogs included.
    switch (choice.action) {
      case '1': return connectExisting(summary);
      case '2': return startServer(summary);
      case '3': return disconnect(summary);
      case '4': return unlockSelected(summary);
      case '5': return standalone();
      default: return;
    }
  }

  return { officeConfigure, officeGetAccountantName, leaveOfficeMode };
}
