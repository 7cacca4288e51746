// The 17 keys the page may store in the host, in the order of the start-up copy.
// Shared by the host's store, the page bridge and the page's storage adapter.
export const STORAGE_KEYS: readonly string[] = Object.freeze([
  'quillstead_v1_data',
  'tabulon_backup_reminders_v1',
  'tabulonAI.selectedProvider',
  'tabulonAI.selectedModel.openai',
  'tabulonAI.selectedModel.anthropic',
  'tabulonAI.selectedModel.google',
  'tabulonAI.selectedModel.xai',
  'tabulonAI.selectedModel.deepseek',
  'tabulonAI.selectedModel.mistral',
  'tabulonAI.savedProcedures.v1',
  'tabulonAI.dataAccess.v1',
  'tabulonAI.customModel.openai',
  'tabulonAI.customModel.anthropic',
  'tabulonAI.customModel.google',
  'tabulonAI.customModel.xai',
  'tabulonAI.customModel.deepseek',
  'tabulonAI.customModel.mistral',
]);
