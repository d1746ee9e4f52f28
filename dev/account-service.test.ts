import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createAccount } from '../services/account.js';
import { createFakeSecureStorage } from '../test/doubles/secure-storage.js';
import { startDevAccountService } from './account-service.js';

it('signs a person in with the code it prints, through account-config.json', async () => {
  const lines: string[] = [];
  const service = await startDevAccountService({ print: (line) => lines.push(line) });
  const dir = await mkdtemp(join(tmpdir(), 'tessark-dev-account-'));
  const account = createAccount({ dir, safeStorage: createFakeSecureStorage(), openExternal: () => {}, fetcher: service.fetcher });
  try {
    await writeFile(join(dir, 'account-config.json'), JSON.stringify({ authUrl: service.authUrl }));
    expect(await account.init()).toMatchObject({ configured: true, emailEnabled: true });
    await account.sendEmail({ email: 'dev@example.test', create: true, name: 'Dev' });
    const code = /Sign-in code for dev@example\.test: (\d{6})$/.exec(lines.at(-1) ?? '')?.[1];
    expect((await account.verifyEmail({ code })).user).toMatchObject({ name: 'Dev', email: 'dev@example.test' });
  } finally {
    account.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
});
