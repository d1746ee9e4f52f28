// A dashboard page's header: its dotted title, focusable so that a page coming into view can
// take focus there, the line under it, and the page's own controls at the right.
import type { ReactNode, Ref } from 'react';
import { DotText } from '../dots/dot-text.js';

export interface PageHeaderProps {
  title: string;
  line: ReactNode;
  headingRef?: Ref<HTMLHeadingElement>;
  children?: ReactNode;
}

export function PageHeader({ title, line, headingRef, children }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div>
        <h1 ref={headingRef} className="page-header__title" tabIndex={-1}>
          <DotText text={title} />
        </h1>
        <p className="page-header__line">{line}</p>
      </div>
      {children}
    </header>
  );
}
