// A development-only page: the recorder dock over a scripted snapshot with two paired browsers,
// their tabs and the applications playing, for review screenshots of the capture menu and the
// browser connections dialog. Not part of the production build.
import { createRoot } from 'react-dom/client';
import '../styles/fonts.css';
import '../styles/tokens.css';
import '../styles/base.css';
import { makeSession, makeSnapshot } from '../../test/snapshot.js';
import { createFakeLink } from '../../test/fake-link.js';
import { createAppStore } from '../link/app-store.js';
import { AppStoreContext } from '../link/use-app-state.js';
import { RecorderDock } from './recorder-dock.js';

const CHROME = '0123456789abcdef0123456789abcdef';
const FIREFOX = 'fedcba9876543210fedcba9876543210';
// A 16 × 16 red square, standing in for a browser's own icon.
const ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR4nGP4z8BAEmIY1TCqYVTDqIZhpQEA0TH/Aa9ZzEoAAAAASUVORK5CYII=';

const state = makeSnapshot({
  status: 'paused',
  settings: { systemAudio: true, captureSource: `tab:${CHROME}:7`, inputDevice: '' },
  session: makeSession({ id: 'preview', elapsed: 754_000, turns: [{ id: 't1', speaker: 'interviewer', text: 'Hello', at: 1, final: true }] }),
  devices: {
    input: [{ id: 'default', name: 'System default — MacBook Pro Microphone' }],
    output: [],
    applications: [
      { bundleId: 'com.google.Chrome', name: 'Google Chrome', icon: ICON, active: true, microphoneActive: false, outputActive: true },
      { bundleId: 'com.google.Chrome.helper.Renderer', name: 'Google Chrome Helper (Renderer)', active: true, microphoneActive: true, outputActive: false },
      { bundleId: 'us.zoom.xos', name: 'zoom.us', active: false, microphoneActive: true, outputActive: true },
    ],
    loading: false,
    error: '',
  },
  browserAudio: {
    error: '',
    tabs: [
      { id: `tab:${CHROME}:7`, title: 'Weekly product sync — Meet', browser: 'Google Chrome', audible: true, microphoneActive: true, automatic: true, captureReady: true },
      { id: `tab:${CHROME}:9`, title: 'Customer interview', browser: 'Google Chrome', audible: false, microphoneActive: false, automatic: false, captureReady: false },
    ],
    connections: [
      { id: CHROME, name: 'Google Chrome', connected: true, lastConnectedAt: 1, captureSource: `tab:${CHROME}:7`, recording: true, error: '' },
      { id: FIREFOX, name: 'Firefox', connected: false, lastConnectedAt: 1, captureSource: '', recording: false, error: 'Browser disconnected. Share the selected tab again.' },
    ],
  },
});

const link = createFakeLink();
link.hold('readSnapshot');
const store = createAppStore(link);
store.start();
link.emit({ type: 'snapshot', state });
createRoot(document.getElementById('root')!).render(
  <AppStoreContext.Provider value={store}>
    <div style={{ position: 'fixed', inset: 'auto 0 0 0' }}>
      <RecorderDock call={store.call} />
    </div>
  </AppStoreContext.Provider>,
);
