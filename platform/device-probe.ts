// The device probe, run by the isolated child-process facility: loads the native audio
// module from the path given, lists its devices and audio applications, and posts one
// message to the parent. `device-probe NATIVE_PATH [applications]`.
import { createRequire } from 'node:module';

interface NativeApplication {
  bundleId?: unknown;
  name?: unknown;
  icon?: unknown;
  active?: unknown;
  microphoneActive?: unknown;
  outputActive?: unknown;
}

interface NativeLists {
  getInputDevices(): unknown;
  getOutputDevices(): unknown;
  getAudioApplications?(): unknown;
}

// The module hands icons over as image bytes; the parent gets a PNG data URL.
function describe(application: NativeApplication): Record<string, unknown> {
  const { bundleId, name, icon, active, microphoneActive, outputActive } = application;
  const described: Record<string, unknown> = { bundleId, name, active, microphoneActive, outputActive };
  if (icon instanceof Uint8Array && icon.byteLength > 0) {
    described.icon = `data:image/png;base64,${Buffer.from(icon.buffer, icon.byteOffset, icon.byteLength).toString('base64')}`;
  }
  return described;
}

async function probe(nativePath: string | undefined, scope: string | undefined): Promise<unknown> {
  if (!nativePath) throw new Error('No native audio module was given.');
  const native = createRequire(import.meta.url)(nativePath) as NativeLists;
  const listed = typeof native.getAudioApplications === 'function' ? await native.getAudioApplications() : [];
  if (!Array.isArray(listed)) throw new Error('The audio applications are not a list.');
  const applications = listed.map((application: NativeApplication) => describe(application));
  const applicationsOnly = scope === 'applications';
  return {
    input: applicationsOnly ? [] : await native.getInputDevices(),
    output: applicationsOnly ? [] : await native.getOutputDevices(),
    applications,
  };
}

const [nativePath, scope] = process.argv.slice(2);
let message: unknown;
try {
  message = await probe(nativePath, scope);
} catch {
  message = { error: true };
}
process.send?.(message);
