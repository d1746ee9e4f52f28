// The small mark of an AI provider: the brand mark for Tessark AI, a forking glyph for
// OpenRouter, and a picture per local tool (Codex when there is none for the id).
import { BrandMark } from '../icons/brand-mark.js';
import { UNIT } from '../kit/popover-placement.js';

/** Simple marks of our own for the local tools, drawn on a 24-unit grid in the text colour. */
export const PROVIDER_ICONS: Readonly<Record<'codex' | 'claude' | 'ollama', readonly string[]>> = {
  codex: ['M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z', 'M6 9l3 3-3 3', 'M11 15h5'],
  claude: ['M12 3v18', 'M3 12h18', 'M5.6 5.6l12.8 12.8', 'M18.4 5.6L5.6 18.4'],
  ollama: ['M8 21v-7a4 4 0 0 1 8 0v7', 'M8 11V5l2 2', 'M16 11V5l-2 2', 'M10.5 15h.01', 'M13.5 15h.01'],
};

const OPENROUTER = ['M3 12h7', 'M10 12c3 0 4-5 8-5', 'M10 12c3 0 4 5 8 5', 'M15.5 4.5L18 7l-2.5 2.5', 'M15.5 14.5L18 17l-2.5 2.5'];

function Strokes({ paths, size }: { paths: readonly string[]; size: number }) {
  return (
    <svg className="provider-glyph" viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export function ProviderGlyph({ provider }: { provider: string }) {
  if (provider === 'tessark') return <BrandMark className="provider-glyph" width={18} height={18} />;
  if (provider === 'openrouter') return <Strokes paths={OPENROUTER} size={18 * UNIT} />;
  const paths = PROVIDER_ICONS[provider as keyof typeof PROVIDER_ICONS] ?? PROVIDER_ICONS.codex;
  return <Strokes paths={paths} size={18} />;
}
