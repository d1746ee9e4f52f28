// The first-run setup a signed-in user sees once: about you, audio, and a summary. The second
// step stores the answers; the last one hands over to the dashboard.
import { useRef, useState } from 'react';
import type { OnboardingPurpose } from '../../../shared/contract/workspace.js';
import { DotText } from '../dots/dot-text.js';
import { Icon } from '../icons/icon.js';
import { classes } from '../kit/classes.js';
import { Button, Field, SettingRow, Spinner } from '../kit/controls.js';
import { useFocusOnAppear } from '../kit/focus-on-appear.js';
import type { Call } from '../link/app-store.js';
import { useSnapshot } from '../link/use-app-state.js';
import { MicrophonePicker } from '../speech-settings/microphone-picker.js';
import { SpeechLanguageNote } from '../speech-settings/speech-language-note.js';
import './onboarding.css';

/**
 * The number also serves as an index into PROGRESS. Account, at index 0, has no step here and so
 * is always shown as done.
 */
type Step = 1 | 2 | 3;

const PROGRESS = ['Account', 'About you', 'Audio', 'Ready'] as const;

/**
 * Keyed by Step, so a step added to the type without its texts does not compile.
 */
const HEADINGS: Record<Step, { heading: string; line: string }> = {
  1: { heading: 'What brings you here?', line: 'Help us tailor your workspace.' },
  2: { heading: 'Make it yours.', line: 'Set up your audio and language so Tessark is ready to use.' },
  3: { heading: 'You are ready.', line: 'Your workspace is ready for the first conversation.' },
};

/**
 * The order here is the order of the buttons. The purpose is both the text shown and the value
 * sent with the save.
 */
const PURPOSES: readonly { purpose: OnboardingPurpose; icon: string }[] = [
  { purpose: 'Meetings', icon: 'meeting' },
  { purpose: 'Interviews', icon: 'interview' },
  { purpose: 'Learning', icon: 'library' },
  { purpose: 'Translation', icon: 'translate' },
  { purpose: 'Other', icon: 'more' },
];

export interface OnboardingWindowProps {
  /**
   * Used for the save and for opening the permission settings, and handed on to the microphone
   * picker.
   */
  call: Call;
  /**
   * Called from the last step's main button, after the answers have been stored.
   */
  onComplete: () => void;
}

/**
 * Holds the answers of all the steps in one component, because a step's fields leave the page when
 * another step is shown. Moving back and forth therefore loses nothing, and the summary reads the
 * same values that were sent.
 */
export function OnboardingWindow({ call, onComplete }: OnboardingWindowProps) {
  // A missing user gives an empty name, which keeps the main button disabled until one is typed.
  const accountName = useSnapshot((state) => state.account.user?.name ?? '');
  const permissions = useSnapshot((state) => state.permissions);
  const [step, setStep] = useState<Step>(1);
  // The account name is just the starting value; a later snapshot with another name does not
  // overwrite what is being typed.
  const [name, setName] = useState(accountName);
  const [role, setRole] = useState('');
  const [note, setNote] = useState('');
  const [purposes, setPurposes] = useState<OnboardingPurpose[]>([]);
  const [saving, setSaving] = useState(false);
  const { heading, line } = HEADINGS[step];
  const screen = useRef<HTMLElement>(null);
  // The step is passed as text so that the hook sees a new value when the screen changes. The
  // heading has tabIndex -1, which lets it take focus from code without becoming a tab stop.
  useFocusOnAppear(screen, String(step));

  // Works from the latest list, so quick presses do not undo one another. A new purpose goes to
  // the end: Learning and then Meetings is saved and summarised in that order.
  const toggle = (purpose: OnboardingPurpose) =>
    setPurposes((chosen) => (chosen.includes(purpose) ? chosen.filter((entry) => entry !== purpose) : [...chosen, purpose]));

  // The main button's one handler. Step 1 moves on without a call, step 3 hands over, and step 2
  // falls through to the save and advances only when an answer comes back.
  async function next(): Promise<void> {
    if (step === 1) return setStep(2);
    if (step === 3) return onComplete();
    setSaving(true);
    // The name and the other texts are sent as typed, spaces included; trimming is used only to
    // decide whether the button is enabled.
    const saved = await call('saveOnboarding', { name, role, note, purposes });
    setSaving(false);
    // Without an answer the step stays at 2 and the button, no longer saving, can be pressed
    // again.
    if (saved) setStep(3);
  }

  return (
    <main ref={screen} className="screen onboarding" data-slot="setup" aria-label="Setup">
      <div className="drag-strip" />
      <ol className="onboarding__progress" aria-label="Setup progress">
        {PROGRESS.map((label, index) => {
          // On step 2, indexes 0 and 1 are done and show a tick, index 2 (Audio) is current and
          // shows 3, and index 3 shows 4.
          const done = index < step;
          const current = index === step;
          return (
            <li
              key={label}
              className={classes('onboarding__stage', done && 'onboarding__stage--done', current && 'onboarding__stage--current')}
              aria-current={current ? 'step' : undefined}
            >
              <span className="onboarding__mark">{done ? '✓' : index + 1}</span>
              {label}
            </li>
          );
        })}
      </ol>
      <section className="onboarding__panel">
        <h1 className="onboarding__heading" tabIndex={-1}>
          <DotText text={heading} />
        </h1>
        <p className="onboarding__line">{line}</p>
        {step === 1 && (
          <div className="onboarding__fields">
            <label className="onboarding__label">
              Your name
              <Field aria-label="Your name" maxLength={100} value={name} onChange={(event) => setName(event.target.value)} />
            </label>
            <label className="onboarding__label">
              <span>
                Role <small className="onboarding__optional">Optional</small>
              </span>
              <Field aria-label="Role" maxLength={150} placeholder="e.g. Product designer" value={role} onChange={(event) => setRole(event.target.value)} />
            </label>
            <p className="onboarding__label" id="onboarding-purposes">
              What will you use Tessark for?
            </p>
            <div className="onboarding__purposes" role="group" aria-labelledby="onboarding-purposes">
              {PURPOSES.map(({ purpose, icon }) => {
                // Drives aria-pressed, so the selected state is also announced and not just drawn.
                const chosen = purposes.includes(purpose);
                return (
                  <button key={purpose} type="button" className="onboarding__purpose" aria-pressed={chosen} onClick={() => toggle(purpose)}>
                    <Icon name={icon} size={16} />
                    {purpose}
                  </button>
                );
              })}
            </div>
            <Field aria-label="Anything else" placeholder="Anything else? Optional" maxLength={500} value={note} onChange={(event) => setNote(event.target.value)} />
          </div>
        )}
        {step === 2 && (
          <div className="onboarding__rows">
            <SettingRow title="Microphone" icon={<Icon name="microphone" size={18} />}>
              <MicrophonePicker call={call} />
            </SettingRow>
            <SettingRow title="Language" description="Mixed-language speech is supported by compatible recognition engines.">
              <SpeechLanguageNote />
            </SettingRow>
            <PermissionRow
              title="Microphone permission"
              description="Required to capture your voice during meetings."
              icon="microphone"
              granted={permissions.microphone === 'granted'}
              open={() => void call('openPermissionSettings', 'microphone')}
            />
            <PermissionRow
              title="Screen & system audio"
              description="Required to capture audio from your meeting app."
              icon="capture"
              granted={permissions.screen === 'granted'}
              open={() => void call('openPermissionSettings', 'screen')}
            />
          </div>
        )}
        {step === 3 && (
          <div className="onboarding__summary">
            <Icon name="sessions" size={28} />
            <h2 className="onboarding__name">
              <bdi>{name}</bdi>
            </h2>
            <p className="onboarding__line">{purposes.length > 0 ? purposes.join(' · ') : 'Your conversations, in one place.'}</p>
            <p className="onboarding__line">Microphone and audio sources are always in your control.</p>
          </div>
        )}
        <footer className="onboarding__footer">
          {step === 2 && (
            <Button type="button" onClick={() => setStep(1)}>
              <Icon name="back" size={16} />
              Back
            </Button>
          )}
          <Button
            type="button"
            className="button--primary onboarding__main"
            // The spinner stands in for the text while the save runs.
            aria-label={saving ? 'Continue' : undefined}
            aria-busy={saving}
            disabled={saving || !name.trim()}
            onClick={() => void next()}
          >
            {saving ? <Spinner /> : step === 3 ? 'Open sessions' : 'Continue'}
          </Button>
        </footer>
      </section>
    </main>
  );
}

/**
 * Describes one permission line of the audio step; the caller turns the snapshot's permission
 * value into a yes or no.
 */
interface PermissionRowProps {
  title: string;
  description: string;
  icon: string;
  /**
   * True for the value 'granted' alone; any other value the snapshot holds reads 'Not allowed'.
   */
  granted: boolean;
  /**
   * Asks the core to open the settings for this permission. It requests nothing itself, and the
   * row changes when a later snapshot carries a new value.
   */
  open: () => void;
}

/**
 * The button is shown in both states, so a permission already given can still be looked up or
 * withdrawn in the settings.
 */
function PermissionRow({ title, description, icon, granted, open }: PermissionRowProps) {
  return (
    <SettingRow title={title} description={description} icon={<Icon name={icon} size={18} />}>
      <span className={granted ? 'onboarding__allowed' : 'onboarding__denied'}>{granted ? 'Allowed' : 'Not allowed'}</span>
      <Button type="button" onClick={open}>
        Open settings
      </Button>
    </SettingRow>
  );
}
