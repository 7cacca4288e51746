// The AI module's bundle (`ai.js`, after the application): sets the module up once.
import { setupTabulonAI } from './setup';
import './assistantPlugin';
import './accountSuggestion';
import './checkImport';
import './proposalPreview';
import './batchReview';
import './importInstructions';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', setupTabulonAI, { once: true });
else setupTabulonAI();
