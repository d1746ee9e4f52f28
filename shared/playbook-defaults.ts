// The answer style a playbook starts from and the variables its instructions may hold, the
// same for the core that checks them and the window that offers them.
import type { AnswerStyle } from './contract/playbook.js';

export const DEFAULT_STYLE: Readonly<AnswerStyle> = Object.freeze({
  length: 'balanced',
  framework: 'auto',
  leadWithAnswer: true,
  tradeoffs: false,
});

/** In the order the editor offers them. */
export const PLAYBOOK_VARIABLES: readonly string[] = ['name', 'job_role', 'company', 'language', 'coding_language', 'job_description', 'knowledge_base'];
