// The small mark of an AI provider: the brand mark for Tessark's own, a forking glyph for
// OpenRouter, and a picture for each local tool. Decorative, hidden from assistive technology.
import type { ReactElement } from 'react';
import { BrandMark } from './brand-mark.js';

const SIZE = 18;

/** One picture per local tool, drawn on a 24-unit grid. */
export const PROVIDER_ICONS: Readonly<Record<'codex' | 'claude' | 'ollama', () => ReactElement>> = {
  codex: () => (
    <>
      <rect x="2.5" y="2.5" width="19" height="19" rx="6" fill="currentColor" />
      <path d="M8 9.5a4 4 0 0 1 8 0M8 14.5a4 4 0 0 0 8 0" fill="none" stroke="var(--color-surface, #fff)" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  claude: () => (
    <g stroke="#d97757" strokeWidth="2.4" strokeLinecap="round">
      {[0, 45, 90, 135].map((angle) => (
        <path key={angle} d="M12 3v18" transform={`rotate(${angle} 12 12)`} />
      ))}
    </g>
  ),
  ollama: () => (
    <g fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" strokeLinecap="round">
      <path d="M8 9V4.5M16 9V4.5" />
      <path d="M6 21v-6.5a6 6 0 0 1 12 0V21" />
      <circle cx="9.8" cy="14" r="0.6" fill="currentColor" />
      <circle cx="14.2" cy="14" r="0.6" fill="currentColor" />
      <path d="M10.5 17.5h3" />
    </g>
  ),
};

function hasPicture(provider: string): provider is keyof typeof PROVIDER_ICONS {
  return Object.hasOwn(PROVIDER_ICONS, provider);
}

export function ProviderGlyph({ provider }: { provider: string }) {
  if (provider === 'tessark') return <BrandMark width={SIZE} height={SIZE} aria-hidden="true" />;
  if (provider === 'openrouter') {
    return (
      <svg className="provider-glyph" viewBox="0 0 18 18" width={SIZE} height={SIZE} aria-hidden="true" focusable="false">
        <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
          <path d="M1.5 9h5c2 0 3-3.5 5.5-3.5h3M6.5 9c2 0 3 3.5 5.5 3.5h3" />
          <path d="M13 3.5l2 2-2 2M13 10.5l2 2-2 2" />
        </g>
      </svg>
    );
  }
  const Picture = PROVIDER_ICONS[hasPicture(provider) ? provider : 'codex'];
  return (
    <svg className="provider-glyph" viewBox="0 0 24 24" width={SIZE} height={SIZE} aria-hidden="true" focusable="false">
      <Picture />
    </svg>
  );
}
