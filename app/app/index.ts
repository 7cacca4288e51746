// The application page's entry (third script of the page). The subsystem
// folders register their screens, route handlers and hooks when imported,
// before start-up.
import './bookkeeping';
import './reports';
import './imports';
import './payroll';
import './ai';
import './office';
import { startApplication } from './core/wiring';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startApplication, { once: true });
else startApplication();
