// The page "Connections": the local AI tools, whether the core found each, how to install and
// sign in to it, and a short test prompt through it. Sessions choose among them elsewhere.
import { useEffect, useState } from 'react';
import { Icon } from '../icons/icon.js';
import { ProviderGlyph } from '../icons/provider-glyph.js';
import { classes } from '../kit/classes.js';
import { Button, Spinner } from '../kit/controls.js';
import { Modal } from '../kit/modal.js';
import type { Call } from '../link/app-store.js';
import { useSnapshotFields } from '../link/use-app-state.js';
import { connectionResult, isToolConnected, LOCAL_TOOLS, toolStatus, type LocalTool } from './local-tools.js';
import { SettingsPageFrame, type SettingsPageProps } from './page-parts.js';

const SIGN_IN_NOTE = "Tessark uses each tool's existing local sign-in.";

/** The terminal prompt: a chevron and an underscore. */
function TerminalMark() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true" focusable="false">
      <path d="M5 7l5 5-5 5M12.5 17.5H19" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function ToolDialog({ tool, call, onClose }: { tool: LocalTool; call: Call; onClose: () => void }) {
  const { providers, localModels, connectionResults } = useSnapshotFields('providers', 'localModels', 'connectionResults');
  const [testing, setTesting] = useState(false);
  const detected = isToolConnected({ providers, localModels }, tool.id);
  const result = connectionResult(connectionResults, tool.id);

  async function test(): Promise<void> {
    setTesting(true);
    await call('testConnection', tool.id);
    setTesting(false);
  }

  return (
    <Modal title={tool.name} onClose={onClose}>
      <div className="tool-dialog">
        <p>
          {detected
            ? 'Detected on this Mac. You can verify the connection with a short test prompt.'
            : 'Install this tool from its official website, then sign in from your terminal.'}
        </p>
        <div className="tool-dialog__command">
          <code>{tool.signIn}</code>
          <button type="button" className="settings-icon-button" aria-label="Copy sign-in command" onClick={() => void call('copyToClipboard', tool.signIn)}>
            <Icon name="copy" size={16} />
          </button>
        </div>
        {detected && tool.id === 'ollama' && <p>AI speed selects from your installed models in session settings.</p>}
        {result && (
          <p className={classes('tool-dialog__result', result.ok && 'tool-dialog__result--ok')} role="status">
            {result.message}
          </p>
        )}
        <p className="tool-dialog__note">The test sends “Reply with the word ready” through your tool and uses its account limits.</p>
        <div className="tool-dialog__actions">
          <Button disabled={testing} onClick={() => void call('refreshLocalModels')}>
            Check installation
          </Button>
          <Button className="button--primary" disabled={!detected || testing} onClick={() => void test()}>
            {testing && <Spinner />}
            Test connection
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export function ConnectionsPage({ call }: SettingsPageProps) {
  const { providers, localModels, connectionResults } = useSnapshotFields('providers', 'localModels', 'connectionResults');
  const [open, setOpen] = useState<LocalTool | null>(null);

  useEffect(() => {
    void call('refreshLocalModels');
  }, [call]);

  return (
    <SettingsPageFrame
      title="Your local tools"
      mark={
        <span className="info-mark" role="img" aria-label={SIGN_IN_NOTE} title={SIGN_IN_NOTE} tabIndex={0}>
          i
        </span>
      }
      text="Connect and manage AI tools that run on your computer."
    >
      <ul className="tool-list" aria-label="Local tools">
        {LOCAL_TOOLS.map((tool) => {
          const detected = isToolConnected({ providers, localModels }, tool.id);
          const status = toolStatus(connectionResult(connectionResults, tool.id), detected);
          return (
            <li key={tool.id} className="tool-row" aria-label={tool.name}>
              <span className="tool-row__mark">{tool.id === 'codex' ? <TerminalMark /> : <ProviderGlyph provider={tool.id} />}</span>
              <span className="tool-row__text">
                <strong className="tool-row__name">{tool.name}</strong>
                <span className="tool-row__description">{tool.description}</span>
              </span>
              <span className="tool-row__status" data-available={detected || undefined}>
                <span className="tool-row__dot" aria-hidden="true" />
                {status}
              </span>
              <Button onClick={() => setOpen(tool)}>{detected ? 'Manage' : 'Connect'}</Button>
            </li>
          );
        })}
      </ul>
      <p className="settings-page__footnote">Local tool accounts stay on this Mac. Choose the tool and model separately in each session.</p>
      {open && <ToolDialog tool={open} call={call} onClose={() => setOpen(null)} />}
    </SettingsPageFrame>
  );
}
