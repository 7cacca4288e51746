// The second script of the page: storage first, so that every later script reads the
// host's store; then printing; then the notice when another window keeps the books.
import { installStorageAdapter } from './storageAdapter.js';
import { installPrintAdapter } from './printAdapter.js';
import { installSessionGuard } from './sessionGuard.js';

installStorageAdapter(window);
installPrintAdapter(window);
installSessionGuard(window);
