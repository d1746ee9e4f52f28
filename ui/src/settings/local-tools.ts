// The AI tools that run on the person's own computer, whether the core found each one, and
// what its row says.
import type { ConnectionResult } from '../../../shared/contract/providers.js';
import type { Snapshot } from '../../../shared/contract/snapshot.js';

export type LocalToolId = 'codex' | 'claude' | 'ollama';

export interface LocalTool {
  id: LocalToolId;
  name: string;
  description: string;
  signIn: string;
}

export const LOCAL_TOOLS: readonly LocalTool[] = [
  { id: 'codex', name: 'Codex', description: 'Run Codex locally in your terminal.', signIn: 'codex login' },
  { id: 'claude', name: 'Claude Code', description: 'Use Claude Code from your terminal.', signIn: 'claude auth login' },
  { id: 'ollama', name: 'Ollama', description: 'Run models locally with Ollama.', signIn: 'ollama serve' },
];

/** Ollama counts once it lists a model; the two programs once the core found them. */
export function isToolConnected(state: Pick<Snapshot, 'providers' | 'localModels'>, id: string): boolean {
  if (id === 'ollama') return state.localModels.length > 0;
  if (id === 'codex' || id === 'claude') return state.providers[id] === true;
  return false;
}

/** The tool's last test, if one was made since the start. */
export function connectionResult(results: Readonly<Record<string, ConnectionResult>>, id: string): ConnectionResult | undefined {
  return Object.hasOwn(results, id) ? results[id] : undefined;
}

export type ToolStatus = 'Verified' | 'Detected' | 'Not connected';

/** A passed test stays "Verified" until the application quits, even when the program is gone since. */
export function toolStatus(result: ConnectionResult | undefined, detected: boolean): ToolStatus {
  if (result?.ok === true) return 'Verified';
  return detected ? 'Detected' : 'Not connected';
}
