// The link between the core and the page's bridge, both real, over a loopback socket: after
// the first snapshot only changes cross, and what the bridge hands the page is always the
// snapshot a fresh link would read whole.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeWebSocket from 'ws';
import { createUiLink, type LinkedWindow } from '../../platform/ui-link.js';
import type { CoreEvent } from '../../shared/contract/events.js';
import { createBridge, type TessarkBridge } from '../../ui/src/bridge.js';
import { changeAtRandom, changingSnapshot, seeded, type ChangingSnapshot } from '../support/snapshot-changes.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'tessark-snapshot-link-'));
const window: LinkedWindow = { id: 'workspace', isDestroyed: () => false };
let state: ChangingSnapshot = changingSnapshot();
const link = createUiLink<LinkedWindow>({ root, handler: async (operation) => (operation === 'readSnapshot' ? state : null) });
let sockets: NodeWebSocket[] = [];
let credentials: ReturnType<typeof link.attach>;

/** The page's socket, as the browser opens it: from the link's own origin. */
class PageSocket extends NodeWebSocket {
  constructor(url: string, protocols: string[]) {
    super(url, protocols, { origin: link.origin });
    sockets.push(this);
  }
}

function pageBridge(): TessarkBridge {
  return createBridge({ ...credentials, platform: 'linux' }, PageSocket as unknown as typeof WebSocket);
}

/** What a page that opens the link now reads, whole. */
async function readWhole(): Promise<unknown> {
  const before = sockets.length;
  const read = await pageBridge().invoke('readSnapshot');
  sockets[before]!.close();
  return read;
}

/** The page's bridge with every snapshot it hands on, the newest last. */
async function watchedBridge() {
  const bridge = pageBridge();
  const seen: ChangingSnapshot[] = [];
  bridge.on((event: CoreEvent) => {
    if (event.type === 'snapshot') seen.push(event.state as unknown as ChangingSnapshot);
  });
  await bridge.invoke('readSnapshot');
  const latest = async (revision: number) => {
    await expect.poll(() => seen.at(-1)?.revision, { interval: 2 }).toBe(revision);
    return seen.at(-1)!;
  };
  return { bridge, latest };
}

const send = () => link.send(window.id, 'tessark:event', { type: 'snapshot', state });

beforeAll(async () => {
  await link.listen();
  credentials = link.attach(window);
});

afterAll(async () => {
  await link.close();
  rmSync(root, { recursive: true, force: true });
});

describe('snapshots over the link', () => {
  it('hands the page what a whole read gives, over random sequences of changes by event and by result', async () => {
    for (let seed = 1; seed <= 8; seed += 1) {
      const random = seeded(seed);
      state = changingSnapshot(1 + Math.floor(random() * 20));
      const { bridge, latest } = await watchedBridge();
      const made: string[] = [];
      for (let step = 0; step < 20; step += 1) {
        made.push(...changeAtRandom(state, random));
        // Results of operations carry snapshots too, on the same socket as the events.
        const adopted = random() < 0.3 ? await bridge.invoke('readSnapshot') : (send(), await latest(state.revision));
        expect(adopted, `seed ${seed}: ${made.join(', ')}`).toEqual(await readWhole());
      }
      for (const socket of sockets) socket.close();
      sockets = [];
    }
  });

  it('keeps the unchanged records as the same objects, bytes rebuilt', async () => {
    state = changingSnapshot(50);
    state.settings.avatar = new Uint8Array([1, 2, 3]);
    const { latest } = await watchedBridge();
    state.revision += 1;
    send();
    const first = await latest(state.revision);
    state.session.turns.push({ id: 'new', speaker: 'user', text: 'Roll back first.', at: 9, final: true });
    state.revision += 1;
    send();
    const next = await latest(state.revision);
    expect(next.session.turns.slice(0, 50).every((turn, i) => turn === first.session.turns[i])).toBe(true);
    expect(next.history).toBe(first.history);
    expect(next.settings.avatar).toEqual(new Uint8Array([1, 2, 3]));
    expect(next.session.turns.at(-1)).toEqual({ id: 'new', speaker: 'user', text: 'Roll back first.', at: 9, final: true });
  });

  it('starts again from a whole snapshot on a link opened again', async () => {
    state = changingSnapshot(5);
    const { bridge, latest } = await watchedBridge();
    sockets.at(-1)!.close();
    await expect.poll(() => sockets.at(-1)!.readyState).toBe(NodeWebSocket.CLOSED);
    state.session.turns.push({ id: 'after', text: 'After the loss.' });
    state.revision += 1;
    // The call opens the fresh link that the events then follow.
    expect(await bridge.invoke('readSnapshot')).toEqual(await readWhole());
    state.session.turns[0]!.text = 'Changed on the new link.';
    state.revision += 1;
    send();
    expect(await latest(state.revision)).toEqual(await readWhole());
  });
});
