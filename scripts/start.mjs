#!/usr/bin/env node
// The run command (npm start): builds what changed, starts the local development stack
// on loopback (the account service, which prints each e-mail sign-in code here and keeps
// its accounts in the data folder, and the cloud API, which shows a balance and streams
// answers to whoever signed in there), points the core at both and starts the workspace
// with a development data folder. When a workspace already runs on that folder, the start
// is handed to it as a second launch (its window comes forward) and nothing else changes.
//   TESSARK_DATA_DIR=DIR npm start     chooses another data folder (default .tessark-dev/)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');
const entry = path.join(dist, 'core', 'main.js');
const OUTPUTS = [entry, path.join(dist, 'platform', 'page-bridge.cjs')];
const SOURCES = ['core', 'shared', 'speech', 'answers', 'services', 'platform', 'dev', 'test/fakes', 'test/support', 'ui/src'];
const SOURCE_FILE = /\.(ts|tsx|css|html|json)$/;
const TEST_FILE = /\.test\.tsx?$/;

function newest(folder) {
  let latest = 0;
  if (!existsSync(folder)) return latest;
  for (const item of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, item.name);
    if (item.isDirectory()) latest = Math.max(latest, newest(full));
    else if (SOURCE_FILE.test(item.name) && !TEST_FILE.test(item.name)) latest = Math.max(latest, statSync(full).mtimeMs);
  }
  return latest;
}

function buildIfNeeded() {
  const built = Math.min(...OUTPUTS.map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0)));
  if (SOURCES.every((folder) => newest(path.join(root, folder)) <= built)) return;
  console.log('[Tessark dev] Building…');
  const result = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0 || !OUTPUTS.every((file) => existsSync(file))) {
    console.error('[Tessark dev] The build failed; see above.');
    process.exit(result.status || 1);
  }
}

/** True while some core holds the single-instance lock of the data folder. */
function coreRunning(socketPath) {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const LAYER = ['instance-lock.js', 'dev-data-folder.js'].map((name) => path.join(dist, 'platform', name));
const LIFELINE = path.join(dist, 'platform', 'run-lifeline.js');
// However it is stopped, the whole workspace stops with it: a terminal closed sends SIGHUP.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Starts a process that holds one end of a pipe this one keeps open: it ends itself once
 * this process is gone, kill -9 included (platform/run-lifeline).
 */
function spawnOnLifeline(command, args, options) {
  const child = spawn(command, args, {
    ...options,
    stdio: [...options.stdio, 'pipe'],
    env: { ...options.env, TESSARK_RUN_LIFELINE: String(options.stdio.length) },
  });
  // Kept open for the child's life, without keeping this process running.
  child.stdio[options.stdio.length]?.unref();
  return child;
}

/** Hands this launch to a workspace already running on the folder, as a second start of the app would. */
async function handOverToRunning() {
  const [{ createInstanceLock, lockPath, runtimeFolder }, { developmentDataFolder }] = await Promise.all(LAYER.map((file) => import(file)));
  const dataDir = developmentDataFolder(root, process.env);
  const coreArgs = [`--user-data-dir=${dataDir}`, '--dev-control', ...process.argv.slice(2)];
  const socketPath = lockPath(dataDir, runtimeFolder(process.env));
  const lock = createInstanceLock({ socketPath, onSecondLaunch: () => undefined });
  if (!(await lock.acquire({ argv: coreArgs, cwd: process.cwd() }))) {
    console.log(`[Tessark dev] Tessark already runs on ${dataDir}; its window was brought forward.`);
    process.exit(0);
  }
  await lock.release();
  return { dataDir, coreArgs, socketPath };
}

// Before building, so that a second start leaves the running workspace's build alone.
if (LAYER.every((file) => existsSync(file))) await handOverToRunning();
buildIfNeeded();
const { dataDir, coreArgs, socketPath } = await handOverToRunning();

// The core needs a Secret Service: the desktop's, else a private keyring that this command brings.
if (!process.env.DBUS_SESSION_BUS_ADDRESS && process.env.TESSARK_IN_KEYRING !== '1') {
  // Its own process group, so that the terminal's signals reach this command alone.
  const inner = spawnOnLifeline('bash', [path.join(root, 'scripts', 'dev-session.sh'), process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit'],
    env: process.env,
    detached: true,
  });
  // Closing the pipe stops the inner run, which lets the keyring's session end in order;
  // a signal to its group would end the session's shells first and leave its bus behind.
  for (const signal of STOP_SIGNALS) process.on(signal, () => inner.stdio[3]?.destroy());
  inner.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await runStack();
}

async function runStack() {
  const { startDevAccountService } = await import(path.join(dist, 'dev', 'account-service.js'));
  const { startDevCloudService } = await import(path.join(dist, 'dev', 'cloud-service.js'));
  const { startDevCalendars } = await import(path.join(dist, 'dev', 'calendar-service.js'));
  const { DEV_NETWORK_FILE } = await import(path.join(dist, 'dev', 'calendar-sign-in.js'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const account = await startDevAccountService({ print: (line) => console.log(line), stateFile: path.join(dataDir, 'dev-accounts.json') });
  let cloud;
  try {
    cloud = await startDevCloudService({ account });
    await startDevCalendars({ network: account, cloud: cloud.cloud });
  } catch (error) {
    await account.close().catch(() => undefined);
    throw error;
  }
  // The core reaches the stack's test host names on loopback, trusting only this authority; the
  // calendar sign-in command finds the file in the data folder.
  const networkFile = path.join(dataDir, DEV_NETWORK_FILE);
  writeFileSync(networkFile, JSON.stringify({ port: account.port, ca: account.ca }), { mode: 0o600 });
  writeFileSync(path.join(dataDir, 'account-config.json'), JSON.stringify({ authUrl: account.authUrl }), { mode: 0o600 });

  const env = { ...process.env, TESSARK_DEV_NETWORK: networkFile, TESSARK_GATEWAY_URL: cloud.baseUrl };
  let stopping = false;

  /** The cores of this data folder: the first one and any it relaunched after a sign-in. */
  function coresOfFolder() {
    const flag = `--user-data-dir=${dataDir}`;
    return readdirSync('/proc')
      .filter((item) => /^\d+$/.test(item))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(flag);
        } catch {
          return false;
        }
      })
      .map(Number);
  }

  async function stop(code) {
    if (stopping) return;
    stopping = true;
    // A relaunched core is not our child and misses the terminal's Ctrl-C: ask it to quit too.
    for (const pid of coresOfFolder()) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    for (let waited = 0; waited < 15_000 && coresOfFolder().length > 0; waited += 200) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await cloud.close().catch(() => undefined);
    await account.close().catch(() => undefined);
    rmSync(networkFile, { force: true });
    process.exit(code);
  }

  console.log(`[Tessark dev] Cloud API ${cloud.baseUrl}.`);
  console.log(`[Tessark dev] A calendar sign-in started in the window completes with: node dist/dev/calendar-sign-in.js --user-data-dir=${dataDir}`);
  console.log(`[Tessark dev] Data folder ${dataDir}. Sign in with: node scripts/op.mjs --user-data-dir=${dataDir} sendEmail '{"email":"you@example.com","create":true}'`);
  console.log(`[Tessark dev] then: node scripts/op.mjs --user-data-dir=${dataDir} verifyEmail '{"code":"<the code printed here>"}'. Ctrl-C stops.`);
  const core = spawnOnLifeline(process.execPath, [entry, ...coreArgs], { cwd: root, env, stdio: ['inherit', 'inherit', 'inherit'] });
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(0));
  // Started inside the keyring's session by the command the person ran: that one gone, stop.
  const { openRunLifeline } = await import(LIFELINE);
  openRunLifeline(process.env)?.watch(() => stop(0));
  core.on('exit', async (code) => {
    // A switch to another account's workspace relaunches the core: the stack stays up while one runs.
    let idle = 0;
    while (idle < 5) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      idle = (await coreRunning(socketPath)) ? 0 : idle + 1;
    }
    await stop(code ?? 0);
  });
}
