// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DOT_ATLAS } from './atlas.js';
import { DotText } from './dot-text.js';

afterEach(cleanup);

const drawing = (text: string) => screen.getByRole('img', { name: text });
const dots = (svg: Element) => [...svg.querySelectorAll('circle')];

describe('DotText', () => {
  it.each([
    ['AB', 1150],
    ['A B', 1380],
    ['', 50],
    ['λ', 1000],
  ])('draws %j as one image %d units wide', (text, width) => {
    render(<DotText text={text} />);
    const svg = text ? drawing(text) : document.querySelector('svg')!;
    expect(svg.getAttribute('aria-label')).toBe(text);
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${width} 1000`);
    expect(svg.getAttribute('width')).toBe(`${width / 1000}em`);
    expect(svg.getAttribute('height')).toBe('1em');
  });

  it('places each glyph at its pen position and draws missing characters in Inter', () => {
    render(<DotText text="-λ!" />);
    const svg = drawing('-λ!');
    // The dots are grouped by how they light, not in reading order.
    const xs = dots(svg)
      .map((dot) => Number(dot.getAttribute('cx')))
      .sort((a, b) => a - b);
    expect(xs.slice(0, 5)).toEqual([50, 150, 250, 350, 450]);
    // "!" follows the hyphen (550) and the missing letter (950).
    expect(xs.slice(5)).toEqual(Array(6).fill(1500 + 250));
    const fallback = svg.querySelector('text')!;
    expect(fallback.textContent).toBe('λ');
    expect([fallback.getAttribute('x'), fallback.getAttribute('y')]).toEqual(['600', '850']);
    expect(fallback.getAttribute('font-family')).toBe('Inter, sans-serif');
    expect(fallback.getAttribute('font-size')).toBe('800');
  });

  it('gives tabular digits the widest digit cell, centred', () => {
    render(
      <>
        <DotText text="10:05" tabular />
        <DotText text="88:88" tabular />
      </>,
    );
    const [early, late] = [drawing('10:05'), drawing('88:88')];
    expect(early.getAttribute('viewBox')).toBe(late.getAttribute('viewBox'));
    // The colon sits at the same place in both, so the digits after it do too.
    const colonX = (svg: Element) => Math.min(...dots(svg).map((dot) => Number(dot.getAttribute('cx'))).filter((x) => x > 1100 && x < 1650));
    expect(colonX(early)).toBe(colonX(late));
  });

  it('seeds two instances of one text differently and keeps the seeds on redraw', () => {
    const text = 'Your sessions Welcome to Tessark';
    const { rerender } = render(
      <>
        <DotText text={text} className="one" />
        <DotText text={text} className="two" />
      </>,
    );
    const lights = (className: string) =>
      dots(document.querySelector(`.${className}`)!).map((dot) => dot.getAttribute('class')).join('|');
    const first = lights('one');
    expect(first).not.toBe(lights('two'));
    expect(dots(document.querySelector('.one')!)).toHaveLength(
      [...text].reduce((sum, c) => sum + DOT_ATLAS.get(c)![1].length / 2, 0),
    );
    rerender(
      <>
        <DotText text={text} className="one" />
        <DotText text={text} className="two" />
      </>,
    );
    expect(lights('one')).toBe(first);
  });
});
