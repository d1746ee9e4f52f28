// Until the workspace UI is built into ui/dist, the window shows one plain page, so
// that the core, its window and its bridge can run on their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tessark — Workspace</title></head>
<body style="background:#1c1b1a;color:#eee;font:16px system-ui;padding:2em">
<p>Tessark is running. The workspace view is not part of this build yet.</p>
</body></html>
`;

export function placeholderUi(): { root: string; remove(): void } {
  const root = mkdtempSync(join(os.tmpdir(), 'tessark-ui-'));
  writeFileSync(join(root, 'index.html'), PAGE, { mode: 0o600 });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
