// What the AI assistant plugs into the application: the context bridge that the
// AI module (a scope of its own, `ai.js`) reads the books through, and the
// assistant screen.
import { hooks } from '../core/hooks';
import { registerScreens } from '../core/plugins';
import { activeClientOrNone } from '../core/store';
import { buildAIContext, NO_ACTIVE_CLIENT } from './context';
import { makeAssistantPage } from './assistantPage';
import { dataAccessPanel, providerSettingsPanel } from './module/settingsPanels';

hooks.windowFunctions.__TBN_getAIContext = ((question?: unknown) => {
  const c = activeClientOrNone();
  if (!c) throw new Error(NO_ACTIVE_CLIENT);
  return buildAIContext(c, question);
}) as (...args: never[]) => unknown;

registerScreens({ aiassistant: makeAssistantPage({ providerSettings: providerSettingsPanel, dataAccess: dataAccessPanel }) });
