// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderGlyph } from './provider-glyph.js';

afterEach(cleanup);

/** The drawing's markup, which tells the pictures apart. */
const drawn = (provider: string) => {
  const { container } = render(<ProviderGlyph provider={provider} />);
  const svg = container.querySelector('svg')!;
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  const markup = svg.innerHTML;
  cleanup();
  return markup;
};

describe('ProviderGlyph', () => {
  it('draws one picture per local tool, a glyph for OpenRouter and the brand mark for Tessark, all different', () => {
    const pictures = ['codex', 'claude', 'ollama', 'openrouter', 'tessark'].map(drawn);
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it.each(['deepgram', '', 'constructor', '__proto__'])('an unknown provider %j draws the codex picture', (provider) => {
    expect(drawn(provider)).toBe(drawn('codex'));
  });
});
