// The page's last script: the Transaction Manager's handlers in their own scope.
import { installTransactionManagerHandlers } from './tmHandlers';

installTransactionManagerHandlers();
