// Capture-source ids name the other side's audio: all system audio, one application's
// audio, or one browser tab reached through the extension.

const CAPTURE_SOURCE_ID = /^(?:system|app:[A-Za-z0-9][A-Za-z0-9._-]{1,190}|tab:[0-9a-f]{32}:[0-9]{1,10})$/;

/** Whether a value is a capture-source id: "system", "app:" + bundle id, or "tab:" + profile id + ":" + tab id. */
export function isCaptureSourceId(value: unknown): value is string {
  return typeof value === 'string' && CAPTURE_SOURCE_ID.test(value);
}
