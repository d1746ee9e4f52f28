// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Call } from '../../link/app-store.js';
import { loadRichText, MarkdownView } from './markdown-view.js';

afterEach(cleanup);

const recorder = () => {
  const calls: [string, unknown][] = [];
  const call = (async (operation: string, payload: unknown) => {
    calls.push([operation, payload]);
    return true;
  }) as unknown as Call;
  return { call, calls };
};

describe('MarkdownView', () => {
  it('shows the raw text with its line breaks until the renderer has loaded, then the formatted text', async () => {
    const { call } = recorder();
    const { container } = render(<MarkdownView text={'# Plan\n\n- one\n- two'} call={call} />);
    const raw = container.querySelector('.markdown--raw');
    expect(raw?.textContent).toBe('# Plan\n\n- one\n- two');
    await act(() => loadRichText());
    expect(await screen.findByRole('heading', { name: 'Plan' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['one', 'two']);
  });
});

describe('what the text can never become', () => {
  const drawn = async (text: string) => {
    await loadRichText();
    const { container } = render(<MarkdownView text={text} call={recorder().call} />);
    return container.querySelector('.markdown')!;
  };

  it.each([
    ['a script block', '<script>alert(1)</script>'],
    ['inline markup', 'Hello <img src=x onerror=alert(1)> there'],
    ['a frame', '<iframe src="https://example.test"></iframe>'],
    ['an image', '![logo](https://example.test/logo.png)'],
    ['a data image', '![x](data:image/png;base64,AAAA)'],
    ['a quote in a link title', '[a](https://example.test "x\\" onclick=alert(1) y")'],
    ['markup in a code span', '`<b>bold</b>`'],
    ['markup in a code block', '```html\n<script>x</script>\n```'],
    ['markup in a table', '| a |\n|---|\n| <svg onload=alert(1)> |'],
  ])('%s', async (_case, text) => {
    const holder = await drawn(text);
    expect(holder.querySelector('script, img, iframe, svg, b, [onerror], [onclick], [onload]')).toBeNull();
  });

  it.each([
    ['raw HTML', 'Hello <em>there</em>', 'Hello <em>there</em>'],
    ['a raw HTML block', '<div>\nhi\n</div>', '<div>\nhi\n</div>'],
    ['markup in a code span', '`<b>&amp;</b>`', '<b>&amp;</b>'],
    ['character references in text', 'a &amp; b &lt; c &#169; &#x1F600; &bogus;', 'a & b < c © 😀 &bogus;'],
    ['an escaped character', '\\*not emphasis\\*', '*not emphasis*'],
  ])('shows %s as its text', async (_case, text, shown) => {
    expect((await drawn(text)).textContent?.trim()).toBe(shown);
  });

  it('shows an image as its alternative text, linked only when its address is on the web', async () => {
    const holder = await drawn('![chart](https://example.test/c.png) ![local](file:///etc/x.png)');
    expect([...holder.querySelectorAll('.md-image')].map((node) => [node.tagName, node.textContent])).toEqual([
      ['A', 'chart'],
      ['SPAN', 'local'],
    ]);
  });
});

describe('links and code', () => {
  const show = async (text: string) => {
    const calls = recorder();
    await loadRichText();
    render(<MarkdownView text={text} call={calls.call} />);
    await screen.findByText((_, node) => node?.classList.contains('markdown') === true && !node.classList.contains('markdown--raw'));
    return calls;
  };

  it.each([
    ['https://example.test/page', true],
    ['HTTP://example.test/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['tessark://auth/callback', false],
    ['/relative/page', false],
    ['#anchor', false],
  ])('a click on %s opens it in the browser: %s', async (href, opens) => {
    const { calls } = await show(`See [the page](${href}).`);
    const link = screen.getByText('the page');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    // The window itself never follows the link.
    expect(link.closest('a') === null || click.defaultPrevented).toBe(true);
    expect(calls).toEqual(opens ? [['openWebLink', href]] : []);
  });

  it('copies a code block from its corner button', async () => {
    const { calls } = await show('```ts\nconst a = 1 < 2;\n```');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(calls).toEqual([['copyToClipboard', 'const a = 1 < 2;']]);
  });

  it('draws a block again when a link definition arrives after it, as a streamed answer does', async () => {
    const calls = recorder();
    const { rerender } = render(<MarkdownView text={'See [the guide][1].\n\n'} call={calls.call} />);
    await act(() => loadRichText());
    expect(screen.queryByRole('link')).toBeNull();
    rerender(<MarkdownView text={'See [the guide][1].\n\n[1]: https://example.test/guide'} call={calls.call} />);
    expect(screen.getByRole('link', { name: 'the guide' }).getAttribute('href')).toBe('https://example.test/guide');
  });

  it('draws a long growing list whole and in order, numbered from its start', async () => {
    const items = Array.from({ length: 250 }, (_, i) => `${i + 3}. item ${i}`);
    const calls = recorder();
    await loadRichText();
    const { container, rerender } = render(<MarkdownView text={items.slice(0, 120).join('\n')} call={calls.call} />);
    rerender(<MarkdownView text={items.join('\n')} call={calls.call} />);
    const list = container.querySelector('ol')!;
    expect(list.getAttribute('start')).toBe('3');
    expect([...list.children].map((item) => item.textContent)).toEqual(items.map((_, i) => `item ${i}`));
  });

  it('draws task lists as check boxes and tables as tables', async () => {
    await show('- [x] done\n- [ ] open\n\n| a | b |\n|---|---|\n| 1 | 2 |');
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, false]);
    expect(screen.getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['1', '2']);
  });
});

