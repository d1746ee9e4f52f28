// Conversation analysis and answers as the root builds them: the conversation of the open
// session, the cached model catalogue, the providers and the responses controller.
import { randomUUID } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createCliRunner } from '../../answers/cli.js';
import { createConversation, type Conversation } from '../../answers/conversation.js';
import { createExecutableFinder } from '../../answers/executable-finder.js';
import { createOllama } from '../../answers/ollama.js';
import { createOpenRouter } from '../../answers/openrouter.js';
import { parseModels } from '../../answers/payg.js';
import { readCodexModels } from '../../answers/response-profiles.js';
import { createResponsesController, type CaptureEntry, type ResponsesController } from '../../answers/responses-controller.js';
import { createChildSpawner } from '../../platform/child-process.js';
import { calendarContextPrompt } from '../../services/calendar-events.js';
import type { RuntimeOperations } from '../runtime-operations.js';
import type { Workspace } from '../workspace/workspace.js';
import type { Core } from './core.js';
import type { CoreLate } from './late.js';

export const MODEL_CATALOG_FILE = 'model-catalog.json';

/** Lower case, every run of characters other than letters and numbers one space, trimmed. */
export function questionKey(text: unknown): string {
  return (typeof text === 'string' ? text : '').toLocaleLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/** The conversation of the open session: a change saves later and broadcasts; a question may be answered. */
export function wireConversation(
  core: { db: Workspace; ops: Pick<RuntimeOperations, 'scheduleSave' | 'broadcast'>; clock: () => number },
  late: CoreLate,
): Conversation {
  const conversation = createConversation({
    onChange: () => {
      core.ops.scheduleSave();
      core.ops.broadcast();
    },
    onQuestion: (turn) => late.get('responses').queueAutomatic(turn),
    clock: core.clock,
  });
  conversation.turns = core.db.session.turns as Conversation['turns'];
  conversation.drafts = core.db.session.drafts as Conversation['drafts'];
  late.provide('conversation', conversation);
  return conversation;
}

/** The cached model catalogue replaces the starter list when it holds any model; any failure keeps the list. */
export function readModelCatalogue(core: Pick<Core, 'dataDir' | 'runtime'>): void {
  try {
    const cached = parseModels(JSON.parse(readFileSync(join(core.dataDir, MODEL_CATALOG_FILE), 'utf8')));
    if (cached.length > 0) core.runtime.remoteModels = cached;
  } catch {
    // The starter list stands.
  }
}

/** The providers an answer or a connection check reaches. */
export function wireProviders(core: Pick<Core, 'options' | 'env'>): Pick<Core, 'findBinary' | 'openRouter' | 'ollama' | 'cliRunner'> {
  const { options, env } = core;
  const findBinary = createExecutableFinder({ platform: options.platform, env, home: options.home, resourcesDir: options.resourcesDir });
  return {
    findBinary,
    openRouter: createOpenRouter(),
    ollama: createOllama(),
    cliRunner: createCliRunner({ findBinary, platform: options.platform, env, spawn: createChildSpawner() }),
  };
}

export function wireResponses(
  core: Pick<
    Core,
    | 'runtime' | 'settings' | 'db' | 'conversation' | 'captures' | 'ops' | 'account' | 'cloud' | 'calendars' | 'remoteCredentials'
    | 'openRouter' | 'ollama' | 'cliRunner' | 'findBinary' | 'env' | 'options' | 'cliWorkspace' | 'answeredQuestions'
    | 'captureTurnIds' | 'meetingSummaries' | 'titleAttempts' | 'clock'
  >,
  late: CoreLate,
): ResponsesController {
  const { ops, openRouter, ollama, cliRunner } = core;
  const responses = createResponsesController({
    runtime: core.runtime,
    settings: core.settings,
    db: core.db,
    conversation: core.conversation,
    captures: core.captures as Map<string, CaptureEntry>,
    current: late.forward('stateView', 'current'),
    report: ops.report,
    broadcast: ops.broadcast,
    changed: ops.changed,
    scheduleSave: ops.scheduleSave,
    emit: ops.emit,
    cancel: late.forward('sessions', 'cancel'),
    requireAccount: ops.requireAccount,
    account: core.account,
    cloud: core.cloud,
    calendars: core.calendars,
    calendarContextPrompt,
    remoteCredentials: core.remoteCredentials,
    generateRemote: (request) => openRouter.generateRemote(request),
    generateLocal: (request) => ollama.generateLocal(request),
    listModelCatalog: () => ollama.listModelCatalog(),
    generateCli: (request) => cliRunner.generate(request),
    findBinary: (name) => core.findBinary(name),
    codexModels: readCodexModels({ env: core.env, home: core.options.home }),
    cliWorkspace: core.cliWorkspace,
    removeFile: (path) => unlinkSync(path),
    answeredQuestions: core.answeredQuestions,
    captureTurnIds: core.captureTurnIds,
    meetingSummaries: core.meetingSummaries,
    titleAttempts: core.titleAttempts,
    questionKey,
    clock: core.clock,
    randomUUID,
  });
  late.provide('responses', responses);
  return responses;
}
