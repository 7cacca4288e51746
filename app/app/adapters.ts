// The second script of the page: storage first, so that every later script reads the
// host's store; then printing.
import { installStorageAdapter } from './storageAdapter.js';
import { installPrintAdapter } from './printAdapter.js';

installStorageAdapter(window);
installPrintAdapter(window);
