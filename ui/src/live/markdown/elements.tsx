// The parser's tokens drawn as React elements. Everything the text holds ends up as text:
// raw HTML shows as what it says, links only ever open in the system browser, and images are
// never fetched. A block and a list item are drawn again only when their token changes.
import type { Token, Tokens } from 'marked';
import { createContext, memo, useContext, type MouseEvent, type ReactNode } from 'react';
import type { Call } from '../../link/app-store.js';

/** Only these leave the window, and only through the core. */
export const isWebLink = (href: string) => /^https?:\/\//i.test(href.trim());

export const MarkdownCall = createContext<Call | undefined>(undefined);

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Text as the parser leaves it still holds its character references. */
function decode(text: string): string {
  return text.replace(/&(#\d{1,7}|#[xX][\da-fA-F]{1,6}|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}

function WebLink({ href, title, className, children }: { href: string; title?: string | null; className: string; children: ReactNode }) {
  const call = useContext(MarkdownCall);
  const address = href.trim();
  // The window never navigates; the core opens the page in the browser.
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void call?.('openWebLink', address);
  };
  return (
    <a className={className} href={address} title={title ?? undefined} onClick={open} onAuxClick={(event) => event.preventDefault()}>
      {children}
    </a>
  );
}

function inline(tokens: readonly Token[] | undefined): ReactNode[] {
  return (tokens ?? []).map((token, i) => inlineToken(token, i));
}

function inlineToken(token: Token, key: number): ReactNode {
  switch (token.type) {
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens) : decode(text.text);
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'strong':
      return <strong key={key}>{inline((token as Tokens.Strong).tokens)}</strong>;
    case 'em':
      return <em key={key}>{inline((token as Tokens.Em).tokens)}</em>;
    case 'del':
      return <del key={key}>{inline((token as Tokens.Del).tokens)}</del>;
    case 'codespan':
      return <code key={key}>{(token as Tokens.Codespan).text}</code>;
    case 'br':
      return <br key={key} />;
    case 'link': {
      const link = token as Tokens.Link;
      if (!isWebLink(link.href)) return <span key={key} className="md-link md-link--inert">{inline(link.tokens)}</span>;
      return (
        <WebLink key={key} className="md-link" href={link.href} title={link.title}>
          {inline(link.tokens)}
        </WebLink>
      );
    }
    case 'image': {
      const image = token as Tokens.Image;
      if (!isWebLink(image.href)) return <span key={key} className="md-image">{image.text}</span>;
      return (
        <WebLink key={key} className="md-link md-image" href={image.href}>
          {image.text || image.href.trim()}
        </WebLink>
      );
    }
    case 'checkbox':
      return <input key={key} type="checkbox" checked={(token as Tokens.Checkbox).checked} disabled readOnly />;
    default:
      // Raw HTML and anything else the parser may add: shown as the text it is.
      return 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
  }
}

function CodeBlock({ text }: { text: string }) {
  const call = useContext(MarkdownCall);
  return (
    <div className="md-code">
      <button type="button" className="md-code__copy" onClick={() => text && void call?.('copyToClipboard', text)}>
        Copy
      </button>
      <pre>
        <code>{text}</code>
      </pre>
    </div>
  );
}

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

function Table({ table }: { table: Tokens.Table }) {
  const align = (cell: Tokens.TableCell) => (cell.align ? { textAlign: cell.align } : undefined);
  return (
    <table>
      <thead>
        <tr>
          {table.header.map((cell, i) => (
            <th key={i} style={align(cell)}>
              {inline(cell.tokens)}
            </th>
          ))}
        </tr>
      </thead>
      {table.rows.length > 0 && (
        <tbody>
          {table.rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, i) => (
                <td key={i} style={align(cell)}>
                  {inline(cell.tokens)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      )}
    </table>
  );
}

/** Blocks inside a list item or a quote; in a tight item, text stands without a paragraph. */
function blocks(tokens: readonly Token[], tight = false): ReactNode[] {
  return tokens.map((token, i) => (tight && token.type === 'text' ? inline((token as Tokens.Text).tokens ?? [token]) : block(token, i)));
}

function block(token: Token, key: number): ReactNode {
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
    case 'text':
      return <p key={key}>{inline((token as Tokens.Paragraph).tokens ?? [token])}</p>;
    case 'heading': {
      const heading = token as Tokens.Heading;
      const Tag = HEADINGS[Math.min(6, Math.max(1, heading.depth)) - 1]!;
      return <Tag key={key}>{inline(heading.tokens)}</Tag>;
    }
    case 'code':
      return <CodeBlock key={key} text={(token as Tokens.Code).text} />;
    case 'blockquote':
      return <blockquote key={key}>{blocks((token as Tokens.Blockquote).tokens)}</blockquote>;
    case 'hr':
      return <hr key={key} />;
    case 'table':
      return <Table key={key} table={token as Tokens.Table} />;
    case 'list':
      return <List key={key} list={token as Tokens.List} />;
    default:
      // Raw HTML blocks and anything else: the text itself.
      return 'text' in token && typeof token.text === 'string' ? token.text : token.raw;
  }
}

const ListItem = memo(function ListItem({ item }: { item: Tokens.ListItem }) {
  const [first, second] = item.tokens;
  // A loose task item keeps its box on the line of its first paragraph.
  if (item.loose && first?.type === 'checkbox' && second?.type === 'paragraph') {
    return (
      <li>
        <p>
          {inlineToken(first, -1)} {inline((second as Tokens.Paragraph).tokens)}
        </p>
        {blocks(item.tokens.slice(2))}
      </li>
    );
  }
  if (first?.type === 'checkbox') {
    return (
      <li>
        {inlineToken(first, -1)} {blocks(item.tokens.slice(1), !item.loose)}
      </li>
    );
  }
  return <li>{blocks(item.tokens, !item.loose)}</li>;
});

/** A long list's items are drawn in runs, so that a new item looks at a run, not at every item. */
const RUN = 100;

const ItemRun = memo(
  function ItemRun({ items }: { items: readonly Tokens.ListItem[] }) {
    return items.map((item, i) => <ListItem key={i} item={item} />);
  },
  (before, after) => before.items.length === after.items.length && before.items.every((item, i) => item === after.items[i]),
);

function List({ list }: { list: Tokens.List }) {
  const items: ReactNode[] = [];
  for (let at = 0; at < list.items.length; at += RUN) items.push(<ItemRun key={at} items={list.items.slice(at, at + RUN)} />);
  if (!list.ordered) return <ul>{items}</ul>;
  return <ol start={typeof list.start === 'number' && list.start !== 1 ? list.start : undefined}>{items}</ol>;
}

/** One top-level block. */
export const MarkdownBlock = memo(function MarkdownBlock({ token }: { token: Token }) {
  return <>{block(token, 0)}</>;
});
