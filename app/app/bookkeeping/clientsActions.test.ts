// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTbnMessageDialog } from '../core/dialogs';
import { newClient, type Client } from '../core/model';
import { pages } from '../core/pages';
import { render } from '../core/shell';
import { resetPageState, state } from '../core/state';
import { db, DATA_KEY, SAVE_FAILED, setDb, useStorage } from '../core/store';
import { clients } from './clients';
import {
  clientDeleteOffice,
  confirmDeleteClient,
  createClientFromForm,
  deleteClient,
  openClientEditor,
  saveClientEdit,
  syncChartSetup,
} from './clientsActions';
import { MSG_CLIENT_NAME_REQUIRED, MSG_DUPLICATE_CLIENT, MSG_SOURCE_EMPTY } from './clientsRules';

/**
 * Gives null when no message is open, so a test can tell a closed dialog from one with empty text.
 */
function message(): string | null {
  const overlay = document.getElementById('tbnMessageOverlay');
  return overlay && !overlay.hidden ? (document.getElementById('tbnMessageText')?.textContent ?? '') : null;
}

/**
 * Reads what was really saved, not the db in memory. With nothing saved the result is null, so
 * tests that expect no save look at the key directly.
 */
function stored(): { clients: Client[]; activeClientId: string } {
  return JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null');
}

/**
 * Replaces the db with one new client per name and makes the first active, without saving. At
 * least one name is needed, since the active id comes from the first. Tests change the returned
 * records to arrange the books.
 */
function books(...names: string[]): Client[] {
  const list = names.map((n) => newClient(n));
  setDb({ version: 1, clients: list, activeClientId: list[0].id, ssaSubmitter: {} });
  return list;
}

function clientForm(): HTMLFormElement {
  return document.getElementById('clientForm') as HTMLFormElement;
}

/**
 * Types values into the inputs by name. The radios of a group share one name, so each is checked
 * only if its own value matches: "blank" checks that choice and clears the others.
 */
function fill(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const els = form.querySelectorAll<HTMLInputElement>(`[name="${name}"]`);
    for (const el of Array.from(els)) {
      if (el.type === 'radio') el.checked = el.value === value;
      else el.value = value;
    }
  }
  // Setting a value or a checked state from code fires no change event, so the copy list has to be
  // brought in line by hand.
  syncChartSetup(form);
}

/**
 * Reads as empty and refuses each write with the sentence the tests then expect to be raised or
 * shown.
 */
const failingStorage = {
  getItem: () => null,
  setItem: () => {
    throw new Error(SAVE_FAILED);
  },
};

beforeEach(() => {
  document.body.innerHTML = '<select id="clientSelect"></select><main id="content"></main>';
  localStorage.clear();
  // With null the store uses the browser's localStorage again, which stored() reads.
  useStorage(null);
  resetPageState();
  // The screen is registered here so that render() can draw it.
  pages.clients = clients;
  installTbnMessageDialog();
  document.getElementById('tbnMessageOverlay')?.setAttribute('hidden', '');
  // The office switch lives on a shared object, so one test turning it on would affect later ones.
  // Off means a deletion goes to the local store.
  clientDeleteOffice.enabled = () => false;
});

// Keeps failing storage from outliving its test, even when an expectation stops that test early.
afterEach(() => useStorage(null));

describe('creating clients from the form', () => {
  // Each row gives the setup, extra form values, the expected number of accounts and a check on
  // them. The standard chart has 30 accounts without numbers, while a copy takes over the source's
  // numbers, such as 1000. That difference tells the two apart, as both have 30.
  it.each([
    ['standard', {}, 30, (c: Client) => c.accounts.every((a) => a.number === '')],
    ['blank', {}, 0, () => true],
    ['copy', { copyFrom: 'SRC' }, 30, (c: Client) => c.accounts.some((a) => a.number === '1000')],
  ])('the %s chart: stored, made active, and the Overview says so', (setup, extra, count, check) => {
    const [first] = books('Source Co');
    // The table names its source as SRC before any client exists, so the id is fixed here. The
    // active id must follow it, and both must be set before the draw that writes the ids into the
    // copy list.
    first.id = 'SRC';
    db.activeClientId = 'SRC';
    render();
    fill(clientForm(), { name: 'New Books', chartSetup: setup, w2State: 'tx', ...extra });
    createClientFromForm(clientForm());
    const made = db.clients[1];
    expect(made.accounts).toHaveLength(count);
    expect(check(made)).toBe(true);
    expect(made.w2State).toBe('TX');
    expect(stored().clients.map((c) => c.name)).toEqual(['Source Co', 'New Books']);
    expect(stored().activeClientId).toBe(made.id);
    expect(state.page).toBe('dashboard');
    expect(state.qboTargetClientId).toBe(made.id);
    expect(message()).toBe('Client books created.');
  });

  it('keeps the copy choice disabled, so it sends nothing, until copy is chosen', () => {
    books('A');
    render();
    const source = clientForm().querySelector<HTMLSelectElement>('[name="copyFrom"]')!;
    expect(source.disabled).toBe(true);
    fill(clientForm(), { chartSetup: 'copy' });
    expect(source.disabled).toBe(false);
    fill(clientForm(), { chartSetup: 'blank' });
    expect(source.disabled).toBe(true);
  });

  // The first name differs from "Source Co" only in case and outer spaces, which the duplicate
  // check disregards.
  it.each([
    ['a name another client has', { name: ' SOURCE co ', chartSetup: 'standard' }, MSG_DUPLICATE_CLIENT],
    ['a source without accounts', { name: 'X', chartSetup: 'copy', copyFrom: 'EMPTY' }, MSG_SOURCE_EMPTY],
  ])('refuses %s and stores nothing', (_case, values, sentence) => {
    const [, empty] = books('Source Co', 'Empty');
    empty.id = 'EMPTY';
    empty.accounts = [];
    render();
    fill(clientForm(), values);
    // Creating raises its refusal to the caller, unlike saveClientEdit, which shows the sentence
    // itself and returns.
    expect(() => createClientFromForm(clientForm())).toThrow(sentence);
    expect(db.clients).toHaveLength(2);
    expect(localStorage.getItem(DATA_KEY)).toBeNull();
  });
  it('leaves the books as they were when they cannot be stored, so trying again works', () => {
    const [first] = books('Source Co');
    render();
    fill(clientForm(), { name: 'New Books', chartSetup: 'standard' });
    useStorage(failingStorage);
    expect(() => createClientFromForm(clientForm())).toThrow(SAVE_FAILED);
    // The new client must be taken out again after the failed save. If it stayed, the second try
    // below would meet its own name and be refused as a duplicate.
    expect(db.clients).toEqual([first]);
    expect(db.activeClientId).toBe(first.id);
    useStorage(null);
    createClientFromForm(clientForm());
    expect(stored().clients.map((c) => c.name)).toEqual(['Source Co', 'New Books']);
  });
});

describe('the client list', () => {
  it('sorts by name, marks the active client and offers Delete only while there are two clients', () => {
    const [zed] = books('Zed', 'alpha');
    render();
    const names = Array.from(document.querySelectorAll('[data-client-row] td:first-child')).map((td) => td.textContent);
    // Plain string order would put "Zed" first, since capitals sort before small letters.
    expect(names).toEqual(['alpha', 'Zed']);
    expect(document.querySelector(`[data-client-row="${zed.id}"]`)?.textContent).toContain('Active');
    expect(document.querySelectorAll('[data-delete-client]')).toHaveLength(2);
    db.clients.splice(1, 1);
    render();
    expect(document.querySelectorAll('[data-delete-client]')).toHaveLength(0);
  });

  it('shows markup in a client name as text', () => {
    books('<img src=x onerror=alert(1)>');
    render();
    expect(document.querySelector('#content img')).toBeNull();
    expect(document.querySelector('[data-client-row] td')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the Edit Client dialog', () => {
  // Looked up at each call and null once the dialog is closed, which the cast hides; a test relies
  // on that null to see that saving closed it.
  function editForm(): HTMLFormElement {
    return document.getElementById('editClientForm') as HTMLFormElement;
  }

  it('opens with the name selected, refuses a duplicate or blank name keeping what was typed, then saves', () => {
    const [a] = books('Alpha', 'Beta');
    render();
    openClientEditor(a.id);
    const name = editForm().querySelector<HTMLInputElement>('[name="name"]')!;
    expect(document.activeElement).toBe(name);
    for (const [typed, sentence] of [
      ['  beta ', MSG_DUPLICATE_CLIENT],
      ['   ', MSG_CLIENT_NAME_REQUIRED],
    ]) {
      // The city is filled in only to show that a refused save neither closes the dialog nor
      // redraws it from the stored client.
      fill(editForm(), { name: typed, city: 'Tampa' });
      saveClientEdit(editForm());
      expect(message()).toBe(sentence);
      expect(editForm().querySelector<HTMLInputElement>('[name="city"]')!.value).toBe('Tampa');
      expect(a.name).toBe('Alpha');
      expect(localStorage.getItem(DATA_KEY)).toBeNull();
    }
    // The emptied fields get their fallbacks on saving: the legal name takes the new name, the
    // country becomes US, and the W-2 state takes the address state in capitals. The address state
    // itself stays "fl" as typed.
    fill(editForm(), { name: 'Alpha Two', legalName: '', country: '', state: 'fl', w2State: '' });
    saveClientEdit(editForm());
    expect(editForm()).toBeNull();
    expect(stored().clients[0]).toMatchObject({ name: 'Alpha Two', legalName: 'Alpha Two', country: 'US', state: 'fl', w2State: 'FL' });
  });

  it('keeps the stored values when the edit cannot be stored, the dialog open with what was typed', () => {
    const [a] = books('Alpha', 'Beta');
    a.city = 'Tampa';
    render();
    openClientEditor(a.id);
    fill(editForm(), { name: 'Alpha Two', city: 'Miami', w2State: 'fl' });
    useStorage(failingStorage);
    saveClientEdit(editForm());
    expect(message()).toBe(SAVE_FAILED);
    // Four fields are compared because a rollback of the name alone would leave a half-edited
    // client in memory, which the next successful save would store.
    expect([a.name, a.legalName, a.city, a.w2State]).toEqual(['Alpha', 'Alpha', 'Tampa', '']);
    expect(editForm().querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('Alpha Two');
  });

  it('ignores an unknown client', () => {
    books('A');
    render();
    openClientEditor('nope');
    expect(document.getElementById('masterEditOverlay')).toBeNull();
  });
});

describe('deleting a client', () => {
  function confirmButton(): HTMLButtonElement {
    return document.getElementById('tbnConfirmProceed') as HTMLButtonElement;
  }

  it('asks first, then removes it and makes the first stored client active', async () => {
    const [, b] = books('Zed', 'Alpha', 'Mid');
    // The client to be deleted is the active one, so the active id has to move. It goes to Zed,
    // first in stored order, and not to Mid, first by name.
    db.activeClientId = b.id;
    render();
    confirmDeleteClient(b.id);
    expect(document.getElementById('tbnConfirmOverlay')?.textContent).toContain(
      'Permanently delete Alpha and all of its records? Export a backup first. This cannot be undone.',
    );
    expect(confirmButton().textContent).toBe('Delete Client');
    confirmButton().click();
    // The click starts asynchronous work that the test cannot await, so a zero timer lets it
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored().clients.map((c) => c.name)).toEqual(['Zed', 'Mid']);
    expect(stored().activeClientId).toBe(db.clients[0].id);
    expect(document.querySelectorAll('[data-client-row]')).toHaveLength(2);
  });

  it('puts the client back and says so when the books cannot be stored', async () => {
    const [a, b] = books('Alpha', 'Beta');
    render();
    useStorage(failingStorage);
    await deleteClient(a.id);
    // The order matters here: the first client was removed, so it must return to the front and not
    // be appended after Beta.
    expect(db.clients).toEqual([a, b]);
    expect(db.activeClientId).toBe(a.id);
    expect(message()).toBe(`Could not delete client from the local store: ${SAVE_FAILED} The books were not changed.`);
    expect(document.querySelectorAll('[data-client-row]')).toHaveLength(2);
  });

  it('leaves the client in place when the office refuses, naming the office', async () => {
    const [a] = books('Alpha', 'Beta');
    // With the office on, its refusal has to come before any local change, so the client list
    // stays whole and nothing is written.
    clientDeleteOffice.enabled = () => true;
    clientDeleteOffice.deleteClient = async () => {
      throw new Error('The client is locked by another workstation');
    };
    await deleteClient(a.id);
    expect(db.clients).toHaveLength(2);
    expect(localStorage.getItem(DATA_KEY)).toBeNull();
    // The raised text has no full stop of its own, yet the message shows one before its last
    // sentence.
    expect(message()).toBe(
      'Could not delete client from the office database: The client is locked by another workstation. The books were not changed.',
    );
  });
});
