/// <reference lib="dom" />
// The playbooks in the real window: the editor's header, fields, instruction modes, variables
// and sample; saving, a refusal by the core, duplicating, choosing and removing playbooks.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, finishSignIn, startHarness, type Harness } from './harness.js';

const inKeyring = process.env.TESSARK_TEST_KEYRING === '1';
const STEP_MS = 120_000;
const NAME = `Sales discovery calls ${'x'.repeat(44)}`;
let app: Awaited<ReturnType<typeof buildApp>>;
let h: Harness;

beforeAll(async () => {
  if (!inKeyring) return;
  app = await buildApp('tessark-playbooks-build-');
  h = await startHarness({ app: app.dir });
  expect(await h.op('sendEmail', { email: 'ann@example.test', create: true, name: 'Ann Example' })).toEqual({ sent: true });
  await finishSignIn(h);
  await h.page.reload();
  await h.page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 30_000 });
}, 240_000);

afterAll(async () => {
  await h?.close();
  app?.remove();
}, 60_000);

const button = (name: string, within: Locator = h.page.locator('body')) => within.getByRole('button', { name, exact: true });
const notice = (text: string) => h.page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 20_000 });
const names = () => h.page.locator('.playbook-row__name').allTextContents();
const options = async (label: string) => {
  await h.page.getByRole('combobox', { name: label }).click();
  const texts = await h.page.getByRole('listbox', { name: label }).getByRole('option').allTextContents();
  await h.page.keyboard.press('Escape');
  return texts;
};
const menuOf = async (name: string) => {
  await button(`Actions for ${name}`).click();
  return h.page.getByRole('dialog', { name: `Actions for ${name}` });
};

describe.runIf(inKeyring).sequential('the playbooks', () => {
  it('opens the editor on a new playbook with its fields, modes, variables and sample', async () => {
    await h.page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Library' }).click();
    await h.page.getByRole('navigation', { name: 'Library sections' }).getByRole('button', { name: 'Playbooks' }).click();
    await h.page.getByRole('heading', { name: 'Your playbooks' }).waitFor({ timeout: 20_000 });
    await h.page.getByText('Reusable setups for different types of conversations.', { exact: true }).waitFor();
    await button('New playbook').click();
    await h.page.getByRole('img', { name: 'New playbook' }).waitFor();
    for (const name of ['Back to Playbooks', 'Cancel']) await button(name).waitFor();
    await expect(button('Save changes').isDisabled()).resolves.toBe(true);

    await expect(options('Playbook mode')).resolves.toEqual(['Interview', 'Meeting', 'Translate', 'General', 'Coding']);
    await expect(options('Playbook answer length')).resolves.toEqual(['Concise', 'Balanced', 'Thorough']);
    await expect(options('Playbook answer language').then((list) => list.slice(0, 3))).resolves.toEqual(['Session language', 'English', 'Ukrainian']);
    await expect(options('Behavioral structure')).resolves.toEqual(['Natural', 'STAR', 'Step-by-step', 'CAR', 'SOAR']);
    for (const name of ['Lead with the answer', 'Discuss trade-offs']) await h.page.getByRole('switch', { name }).waitFor();
    await expect(h.page.getByRole('switch', { name: 'Lead with the answer' }).getAttribute('aria-checked')).resolves.toBe('true');

    await button('Instruction mode').click();
    const modes = h.page.getByRole('dialog', { name: 'Instruction mode' });
    await expect(modes.getByRole('button').allTextContents()).resolves.toEqual(['Instructions + style', 'Guided settings', 'Custom instructions']);
    await expect(modes.evaluate((element) => element.getBoundingClientRect().width)).resolves.toBeCloseTo(310 * 0.8, 0);
    await expect(button('Instructions + style', modes).getAttribute('aria-pressed')).resolves.toBe('true');
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Instruction mode');

    const instructions = h.page.getByRole('textbox', { name: 'Playbook instructions' });
    await expect(instructions.getAttribute('placeholder')).resolves.toBe('Add instructions for this playbook…');
    await instructions.fill('Ask about the budget at');
    await h.page.getByText('Insert a variable', { exact: true }).click();
    await button('{{company}}').click();
    await expect(instructions.inputValue()).resolves.toBe('Ask about the budget at{{company}}');
    await h.page.getByText('Preview example', { exact: true }).waitFor();
    await h.page.getByText('Sample content · no AI request', { exact: true }).waitFor();
    await h.page.getByText(/^I would first check where the request slows down\./).waitFor();

    await h.page.getByRole('textbox', { name: 'Playbook name' }).fill(NAME);
    await h.page.getByRole('img', { name: NAME }).waitFor();
    await h.screenshot('w38-playbook-editor.png');
    await button('Save changes').click();
    await notice('Playbook saved');
    await expect.poll(names).toContain(NAME);
  }, STEP_MS);

  it('keeps the editor open with its error when the core refuses the instructions', async () => {
    await h.page.locator('.playbook-row__open').filter({ hasText: NAME }).click();
    const instructions = h.page.getByRole('textbox', { name: 'Playbook instructions' });
    await instructions.fill('Hello {{foo}}');
    await button('Save changes').click();
    await h.page.getByRole('alert').filter({ hasText: 'Could not save. Check the instructions and try again.' }).waitFor({ timeout: 20_000 });
    await h.page.getByText('Unsupported variable: foo', { exact: true }).waitFor();
    await expect(instructions.inputValue()).resolves.toBe('Hello {{foo}}');
    await button('Cancel').click();
    await expect.poll(() => h.page.locator('.playbook-row__open').filter({ hasText: NAME }).evaluate((row) => row === document.activeElement)).toBe(true);
  }, STEP_MS);

  it('duplicates, chooses and removes playbooks', async () => {
    await button('Duplicate playbook', await menuOf(NAME)).click();
    const copy = `${NAME} copy`.slice(0, 70);
    await expect(h.page.getByRole('textbox', { name: 'Playbook name' }).inputValue()).resolves.toBe(copy);
    await button('Save changes').click();
    await notice('Playbook saved');
    await expect.poll(names).toEqual(expect.arrayContaining([NAME, copy]));

    await h.page.locator('.playbook-row').filter({ hasText: copy }).hover();
    await button(`Use ${copy}`).click();
    await expect.poll(() => h.page.locator('.playbook-row').filter({ hasText: copy }).getByText('Selected', { exact: true }).count()).toBe(1);
    await h.screenshot('w38-playbooks.png');

    await button('Remove playbook', await menuOf(copy)).click();
    const confirm = h.page.getByRole('dialog', { name: `Remove ${copy}?` });
    await confirm.getByText('Past sessions retain their saved playbook.', { exact: true }).waitFor();
    await button('Remove', confirm).click();
    await notice('Playbook removed');
    await expect.poll(names).not.toContain(copy);

    // With one playbook left it cannot be removed.
    const { prompts } = (await h.op('readSnapshot')) as { prompts: { id: string; name: string }[] };
    for (const playbook of prompts.filter((entry) => entry.name !== NAME)) await h.op('deletePrompt', playbook.id);
    await expect.poll(names).toEqual([NAME]);
    await expect(button('Remove playbook', await menuOf(NAME)).isDisabled()).resolves.toBe(true);
    await h.page.keyboard.press('Escape');
  }, STEP_MS);
});
