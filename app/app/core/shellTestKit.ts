// Test kit of the shell: the real frame of index.html in the test document and
// in-memory books behind the real store.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client, Database } from './model';
import { newClient } from './model';
import { type BooksStorage, DATA_KEY, load, useStorage } from './store';
import { sidebarMarkup } from './sidebar';
import { resetPageState } from './state';

const INDEX = join(__dirname, '..', 'index.html');

/** Puts the page's frame (sidebar, top bar, content, file inputs) into the document. */
export function mountFrame(): void {
  const text = readFileSync(INDEX, 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(text)?.[1] ?? '';
  document.body.innerHTML = body;
  document.getElementById('sidebar')!.innerHTML = sidebarMarkup();
}

export interface MemoryBooks {
  storage: BooksStorage;
  data: Map<string, string>;
  failWrites(message: string | null): void;
  writes(): number;
}

export function memoryBooks(): MemoryBooks {
  const data = new Map<string, string>();
  let fail: string | null = null;
  let count = 0;
  const storage: BooksStorage = {
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      if (fail !== null) throw new Error(fail);
      count++;
      data.set(k, v);
    },
    readItem: (k) => ({ ok: true, value: data.get(k) ?? null }),
    setAside: (k) => ({ ok: true, filePath: `/tmp/${k}.json` }),
  };
  return { storage, data, failWrites: (m) => (fail = m), writes: () => count };
}

export function client(name: string, id: string, extra: Partial<Client> = {}): Client {
  return { ...newClient(name), id, ...extra } as Client;
}

/** Loads these clients through the real store and starts the page state afresh. */
export function openBooks(clients: Client[], activeClientId = clients[0]?.id ?? ''): MemoryBooks {
  const books = memoryBooks();
  const root: Database = { version: 1, clients, activeClientId, ssaSubmitter: {} };
  books.data.set(DATA_KEY, JSON.stringify(root));
  useStorage(books.storage);
  load();
  resetPageState();
  return books;
}
