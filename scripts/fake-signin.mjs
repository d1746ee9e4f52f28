#!/usr/bin/env node
// Seeds an account as the owner of a data folder, as a sign-in with a profile switch
// would leave it: the profile index names the owner and its workspace folder exists.
//   node scripts/fake-signin.mjs DATA_DIR USER_ID     prints the owner's workspace folder
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [dir, id] = process.argv.slice(2);
if (!dir || !id || id.length > 128) {
  console.error('Usage: node scripts/fake-signin.mjs DATA_DIR USER_ID (an id of 1 to 128 characters)');
  process.exit(1);
}
const dataDir = path.resolve(dir);
const folder = path.join(dataDir, 'accounts', createHash('sha256').update(id, 'utf8').digest('hex'));
mkdirSync(folder, { recursive: true, mode: 0o700 });
writeFileSync(path.join(dataDir, 'account-profiles.json'), JSON.stringify({ version: 1, legacyOwner: null, activeOwner: id }), { mode: 0o600 });
console.log(folder);
