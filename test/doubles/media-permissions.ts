// The OS media-permission facility with a scripted answer that arrives after a delay
// on the test's timers, as a system prompt would.
export interface MediaPermissionsStandIn {
  answer: boolean;
  delayMs: number;
  requests: number;
  microphoneAccess(): Promise<boolean>;
  mediaStatus(kind: 'microphone' | 'screen'): string;
}

export function createMediaPermissionsStandIn(answer = true, delayMs = 0): MediaPermissionsStandIn {
  const media: MediaPermissionsStandIn = {
    answer,
    delayMs,
    requests: 0,
    async microphoneAccess() {
      media.requests += 1;
      if (media.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, media.delayMs));
      return media.answer;
    },
    mediaStatus: () => (media.answer ? 'granted' : 'denied'),
  };
  return media;
}
