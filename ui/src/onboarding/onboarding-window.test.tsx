// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../shared/contract/snapshot.js';
import { holdStoreEachTest } from '../../test/held-store.js';
import { makeSnapshot, USER } from '../../test/snapshot.js';
import { renderOver } from '../../test/store-view.js';
import { OnboardingWindow } from './onboarding-window.js';

const rig = holdStoreEachTest();
let onComplete: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  onComplete = vi.fn();
});

/**
 * Needs vitest's fake timers: advancing by 0 ms lets settled promises run on, and act has React
 * apply the results before the next expectation.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The name is 'Open sessions' on the last step and 'Continue' before it, also during the save,
 * when the button keeps that label although a spinner replaces its text.
 */
const main = () => screen.getByRole('button', { name: /^(Continue|Open sessions)$/ }) as HTMLButtonElement;
/**
 * Each entry joins the mark and the label without a space, so '2About you (current)' is mark 2,
 * label 'About you' and an aria-current attribute.
 */
const progress = () =>
  within(screen.getByRole('list', { name: 'Setup progress' }))
    .getAllByRole('listitem')
    .map((item) => `${item.textContent}${item.getAttribute('aria-current') ? ' (current)' : ''}`);

/** The lettering of the heading that holds the focus, else the focused element's tag. */
const focusedHeading = () => {
  // The heading's lettering is read from the aria-label of an image role inside it. Any other
  // focused element gives its tag name, so a failed expectation shows where the focus went.
  const element = document.activeElement;
  return element?.tagName === 'H1' ? element.querySelector('[role="img"]')?.getAttribute('aria-label') : element?.tagName;
};

/**
 * The default snapshot grants one permission and denies the other, so the audio step shows both
 * readings.
 */
function open(state: Snapshot = makeSnapshot({ onboarding: null, permissions: { microphone: 'granted', screen: 'denied' } })) {
  renderOver(rig.store, rig.link, state, <OnboardingWindow call={rig.store.call} onComplete={onComplete} />);
}

describe('onboarding', () => {
  it('walks through the three steps, saving on the second, and completes from the last', async () => {
    open();
    // Account is ticked from the start: it has index 0 in the progress list, below the first
    // step's number.
    expect(progress()).toEqual(['✓Account', '2About you (current)', '3Audio', '4Ready']);
    expect(screen.getByRole('img', { name: 'What brings you here?' })).toBeTruthy();
    expect(focusedHeading()).toBe('What brings you here?');
    expect((screen.getByRole('textbox', { name: 'Your name' }) as HTMLInputElement).value).toBe(USER.name);
    expect(screen.getByRole('textbox', { name: 'Role' }).getAttribute('placeholder')).toBe('e.g. Product designer');
    // The spaces around the role are deliberate input: the payload expected further down still has
    // them.
    fireEvent.change(screen.getByRole('textbox', { name: 'Role' }), { target: { value: ' Designer ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Anything else' }), { target: { value: 'Notes' } });
    const purposes = within(screen.getByRole('group', { name: 'What will you use Tessark for?' }));
    expect(purposes.getAllByRole('button').map((item) => item.textContent)).toEqual(['Meetings', 'Interviews', 'Learning', 'Translation', 'Other']);
    // Other is pressed twice and ends up unselected. The remaining purposes keep the order of the
    // clicks, Learning before Meetings, although the buttons stand the other way round.
    for (const purpose of ['Learning', 'Other', 'Meetings', 'Other']) fireEvent.click(purposes.getByRole('button', { name: new RegExp(purpose) }));
    expect(purposes.getByRole('button', { name: /Learning/ }).getAttribute('aria-pressed')).toBe('true');
    expect(purposes.getByRole('button', { name: /Other/ }).getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(main());
    // The first Continue just moves to the next step; nothing is sent until the second.
    expect(rig.link.payloads('saveOnboarding')).toEqual([]);
    expect(progress()).toEqual(['✓Account', '✓About you', '3Audio (current)', '4Ready']);
    expect(screen.getByRole('img', { name: 'Make it yours.' })).toBeTruthy();
    expect(focusedHeading()).toBe('Make it yours.');
    expect(screen.getByText('Speech language · auto-detect')).toBeTruthy();
    expect(screen.getAllByText('Allowed')).toHaveLength(1);
    expect(screen.getAllByText('Not allowed')).toHaveLength(1);
    // Two rows have a button of this name; index 1 is the screen permission, which follows the
    // microphone.
    fireEvent.click(screen.getAllByRole('button', { name: 'Open settings' })[1]!);
    expect(rig.link.payloads('openPermissionSettings')).toEqual(['screen']);

    // Holding the answer keeps the save pending, so the disabled and busy button can be seen
    // before it resolves.
    const saving = rig.link.hold('saveOnboarding');
    fireEvent.click(main());
    expect(rig.link.payloads('saveOnboarding')).toEqual([{ name: USER.name, role: ' Designer ', note: 'Notes', purposes: ['Learning', 'Meetings'] }]);
    expect(main().disabled).toBe(true);
    expect(main().getAttribute('aria-busy')).toBe('true');
    await act(async () => saving.resolve(makeSnapshot({ revision: 2 })));
    expect(screen.getByRole('img', { name: 'You are ready.' })).toBeTruthy();
    expect(focusedHeading()).toBe('You are ready.');
    expect(screen.getByText('Your workspace is ready for the first conversation.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: USER.name })).toBeTruthy();
    expect(screen.getByText('Learning · Meetings')).toBeTruthy();
    expect(screen.getByText('Microphone and audio sources are always in your control.')).toBeTruthy();
    // Reaching the last step does not complete the setup; that takes the next press.
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.click(main());
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('keeps the second step when the save is refused, with everything typed kept by Back', async () => {
    open();
    fireEvent.change(screen.getByRole('textbox', { name: 'Role' }), { target: { value: 'Designer' } });
    fireEvent.click(main());
    // The failure is arranged before the second press, which is the one that saves.
    rig.link.fail('saveOnboarding', 'Check your setup details.');
    fireEvent.click(main());
    await flush();
    expect(screen.getByRole('img', { name: 'Make it yours.' })).toBeTruthy();
    expect(main().disabled).toBe(false);
    expect(rig.store.get().notice).toBe('Check your setup details.');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The first step's fields were removed from the page and drawn again, so this shows that their
    // values are held by the window itself.
    expect((screen.getByRole('textbox', { name: 'Role' }) as HTMLInputElement).value).toBe('Designer');
  });

  it('disables the main button while the name is blank and reads the summary without purposes', async () => {
    // An empty account name leaves the field blank, which blocks even the first step.
    open(makeSnapshot({ onboarding: null, account: { user: { ...USER, name: '' } } }));
    expect(main().disabled).toBe(true);
    const name = () => screen.getByRole('textbox', { name: 'Your name' });
    fireEvent.change(name(), { target: { value: 'Ann' } });
    fireEvent.click(main());
    rig.link.answer('saveOnboarding', makeSnapshot({ revision: 2 }));
    fireEvent.click(main());
    await flush();
    // This line stands where the chosen purposes would be listed, since none was pressed.
    expect(screen.getByText('Your conversations, in one place.')).toBeTruthy();
    expect(main().disabled).toBe(false);
  });

});
