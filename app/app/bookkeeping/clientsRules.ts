// Rules for making, editing and removing clients. Pure: the functions build or
// change records and never save or draw.
import { deepCopy, newClient, type Client, type Database } from '../core/model';
import { uid } from '../core/values';

export const MSG_ENTER_CLIENT_NAME = 'Enter a client name.';
export const MSG_CLIENT_NAME_REQUIRED = 'Client name is required.';
export const MSG_DUPLICATE_CLIENT =
  'A client with this name already exists. Please enter a different client name.';
export const MSG_CHOOSE_SOURCE = 'Select the existing client whose chart of accounts you want to copy.';
export const MSG_SOURCE_GONE = 'The selected source client could not be found. Please select a client again.';
export const MSG_SOURCE_EMPTY = 'The selected client does not have any General Ledger accounts to copy.';
export const MSG_CLIENT_CREATED = 'Client books created.';

export const FISCAL_YEAR_CHOICES: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'January', value: '01-01' },
  { label: 'February', value: '02-01' },
  { label: 'March', value: '03-01' },
  { label: 'April', value: '04-01' },
  { label: 'July', value: '07-01' },
  { label: 'October', value: '10-01' },
];

export type ChartSetup = 'standard' | 'blank' | 'copy';

export const CHART_SETUPS: ReadonlyArray<{ value: ChartSetup; label: string; hint: string }> = [
  { value: 'standard', label: 'Standard accounts', hint: 'Chart of accounts with no account numbers.' },
  { value: 'blank', label: 'Empty chart', hint: 'Start with an empty chart of accounts.' },
  { value: 'copy', label: 'Copy chart of accounts', hint: '' },
];

/** The values of the add form, as the form sends them. */
export interface NewClientInput {
  name?: unknown;
  legalName?: unknown;
  address?: unknown;
  taxId?: unknown;
  w2State?: unknown;
  stateEmployerId?: unknown;
  localityName?: unknown;
  localEmployerId?: unknown;
  fiscalYearStart?: unknown;
  chartSetup?: unknown;
  /** The client whose chart is copied; absent while the choice is disabled. */
  copyFrom?: unknown;
}

/** The values of the edit dialog. */
export interface ClientEditInput {
  name?: unknown;
  legalName?: unknown;
  address?: unknown;
  address2?: unknown;
  city?: unknown;
  state?: unknown;
  postalCode?: unknown;
  country?: unknown;
  taxId?: unknown;
  w2State?: unknown;
  stateEmployerId?: unknown;
  localityName?: unknown;
  localEmployerId?: unknown;
}

/** A refusal of the edit dialog, naming the field that gets the focus. */
export class ClientEditError extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function stateCode(value: unknown): string {
  return text(value).slice(0, 2);
}

function sameName(a: unknown, b: unknown): boolean {
  return text(a).toLowerCase() === text(b).toLowerCase();
}

/** Whether a client other than `exceptId` already has the name (trimmed, any case). */
export function clientNameTaken(clients: readonly Client[], name: string, exceptId?: string): boolean {
  return clients.some((c) => (exceptId === undefined || String(c.id) !== String(exceptId)) && sameName(c.name, name));
}

function chartFor(db: Database, setup: ChartSetup, copyFrom: string) {
  if (setup === 'blank') return [];
  if (setup === 'copy') {
    const source = db.clients.find((c) => String(c.id) === copyFrom);
    if (!source) throw new Error(MSG_SOURCE_GONE);
    if (!Array.isArray(source.accounts) || source.accounts.length === 0) throw new Error(MSG_SOURCE_EMPTY);
    return deepCopy(source.accounts).map((a) => ({ ...a, id: uid() }));
  }
  return null;
}

/**
 * A new client record from the add form (not yet in the database); raises the
 * refusal sentence. A name another client has is refused as the editor refuses it.
 */
export function buildNewClient(db: Database, input: NewClientInput): Client {
  const name = text(input.name);
  if (name === '') throw new Error(MSG_ENTER_CLIENT_NAME);
  if (clientNameTaken(db.clients, name)) throw new Error(MSG_DUPLICATE_CLIENT);
  const setup: ChartSetup = input.chartSetup === 'blank' || input.chartSetup === 'copy' ? input.chartSetup : 'standard';
  const copyFrom = text(input.copyFrom);
  if (setup === 'copy' && copyFrom === '') throw new Error(MSG_CHOOSE_SOURCE);
  const copied = chartFor(db, setup, copyFrom);

  const fiscal = FISCAL_YEAR_CHOICES.some((f) => f.value === input.fiscalYearStart)
    ? String(input.fiscalYearStart)
    : '01-01';
  const c = newClient(name, fiscal);
  if (copied) c.accounts = copied;
  else for (const a of c.accounts) a.number = '';
  c.legalName = text(input.legalName) || name;
  c.address = text(input.address);
  c.taxId = text(input.taxId);
  c.w2State = stateCode(input.w2State).toUpperCase();
  c.stateEmployerId = text(input.stateEmployerId);
  c.localityName = text(input.localityName);
  c.localEmployerId = text(input.localEmployerId);
  return c;
}

/** The client fields the edit dialog writes. */
export const CLIENT_EDIT_FIELDS = [
  'name',
  'legalName',
  'address',
  'address2',
  'city',
  'state',
  'postalCode',
  'country',
  'taxId',
  'w2State',
  'stateEmployerId',
  'localityName',
  'localEmployerId',
] as const satisfies ReadonlyArray<keyof Client & keyof ClientEditInput>;

/** Writes the edit dialog's values into the client; raises a ClientEditError. */
export function applyClientEdit(clients: readonly Client[], c: Client, input: ClientEditInput): void {
  const name = text(input.name);
  if (name === '') throw new ClientEditError(MSG_CLIENT_NAME_REQUIRED, 'name');
  if (clientNameTaken(clients, name, c.id)) throw new ClientEditError(MSG_DUPLICATE_CLIENT, 'name');

  const typedLegal = text(input.legalName);
  const storedLegal = text(c.legalName);
  const oldName = text(c.name);
  // An empty legal name follows the rename only when it was empty or just the old name.
  c.legalName = typedLegal || (storedLegal === '' || storedLegal === oldName ? name : storedLegal);
  c.name = name;
  c.address = text(input.address);
  c.address2 = text(input.address2);
  c.city = text(input.city);
  c.state = stateCode(input.state);
  c.postalCode = text(input.postalCode);
  c.country = text(input.country) || 'US';
  c.taxId = text(input.taxId);
  c.w2State = (stateCode(input.w2State) || c.state).toUpperCase().slice(0, 2);
  c.stateEmployerId = text(input.stateEmployerId);
  c.localityName = text(input.localityName);
  c.localEmployerId = text(input.localEmployerId);
}

/** Clients ordered by name, without regard to case or accents. */
export function clientsByName(clients: readonly Client[]): Client[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return [...clients].sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

export function countLiveEntries(c: Client): number {
  return (c.entries ?? []).filter((e) => e.status !== 'void').length;
}

/** What removing a client changed, so that a failed save can put it back. */
export interface ClientRemoval {
  client: Client;
  index: number;
  previousActiveId: string;
  wasActive: boolean;
}

/** Removes the client; the first remaining client (in stored order) becomes active when it was. */
export function removeClient(db: Database, id: string): ClientRemoval | null {
  const index = db.clients.findIndex((c) => String(c.id) === id);
  if (index < 0) return null;
  const active = db.clients.find((c) => String(c.id) === String(db.activeClientId)) ?? db.clients[0];
  const removal: ClientRemoval = {
    client: db.clients[index],
    index,
    previousActiveId: db.activeClientId,
    wasActive: active === db.clients[index],
  };
  db.clients.splice(index, 1);
  if (removal.wasActive && db.clients.length > 0) db.activeClientId = db.clients[0].id;
  return removal;
}

/** Puts a removed client back where it was, with the active client as before. */
export function undoClientRemoval(db: Database, removal: ClientRemoval): void {
  if (!db.clients.includes(removal.client)) {
    db.clients.splice(Math.min(removal.index, db.clients.length), 0, removal.client);
  }
  db.activeClientId = removal.previousActiveId;
}
