// The application page's entry (third script of the page).
import { startApplication } from './core/wiring';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startApplication, { once: true });
else startApplication();
