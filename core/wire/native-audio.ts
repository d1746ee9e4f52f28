// The installation's audio module: the root alone loads native code.
import { hostAudioModulePath, loadNativeAudio, type NativeAudioSource } from '../../platform/native-audio/native-audio.js';
import { unpackedPath } from '../../shared/unpacked-path.js';
import { nativeAudioPath } from '../workspace/platform.js';

/** The audio module under the application folder `root`, outside the packed archive. */
export function nativeAudioSource(root: string): NativeAudioSource {
  const path = unpackedPath(hostAudioModulePath(root) ?? nativeAudioPath(root));
  return { path, load: () => loadNativeAudio(path) };
}
