// The Markdown renderer, a module of its own so that the window loads it on first use. A text
// that grows at its end, as a streamed answer does, is parsed and drawn again only from its last
// block (or its open list's last item) on.
import { memo, useRef } from 'react';
import type { Call } from '../../link/app-store.js';
import { lexMarkdown, type MarkdownBlocks } from './blocks.js';
import { MarkdownBlock, MarkdownCall } from './elements.js';

export interface RichTextProps {
  text: string;
  call: Call;
}

function RichText({ text, call }: RichTextProps) {
  const parsed = useRef<MarkdownBlocks | undefined>(undefined);
  if (parsed.current?.text !== text) parsed.current = lexMarkdown(text, parsed.current);
  return (
    <MarkdownCall.Provider value={call}>
      <div className="markdown">
        {parsed.current.blocks.map((token, index) => (
          <MarkdownBlock key={index} token={token} />
        ))}
      </div>
    </MarkdownCall.Provider>
  );
}

export default memo(RichText);
