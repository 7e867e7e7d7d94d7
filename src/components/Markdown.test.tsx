/*
 * Follows paper text from its first plain drawing to the finished Markdown, with tables, formulas
 * and option lines. The renderer and KaTeX load on demand and stay loaded in module state, so what
 * a text shows at first depends on the tests before it. Tests concerned only with the finished
 * result go through a helper that waits for the swap.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { asPlainLine, Markdown, needsRenderer } from './Markdown';

/** Renders and waits for the renderer (and KaTeX) to replace the text drawn at first. */
async function drawn(ui: ReactElement) {
  const result = render(ui);
  // The class marks paragraphs still waiting for the renderer, so none may be left in any text of
  // the container. Text without Markdown never has it and passes at once.
  await waitFor(() => expect(result.container.querySelector('.markdown__plain')).toBeNull());
  return result;
}

describe('Markdown', () => {
  it('draws text without Markdown as the renderer would, without waiting for it', () => {
    const { container } = render(<Markdown text={'Define a stack.\nGive two uses.\n\nSecond part'} />);
    // A blank line parts paragraphs, while a single line break stays inside one.
    expect([...container.querySelectorAll('.markdown > p')].map((p) => p.textContent)).toEqual([
      'Define a stack.\nGive two uses.',
      'Second part',
    ]);
    expect(container.querySelector('.markdown')).not.toHaveAttribute('aria-busy');
  });

  // A match means only that Markdown is possible: "x < y" goes to the renderer because "<" might
  // open a tag.
  it.each([
    ['**bold**'],
    ['a | table'],
    ['- item'],
    ['1. first'],
    ['see https://example.org'],
    ['x < y'],
    ['costs $5$'],
    ['> quoted'],
  ])('leaves %s to the renderer', (text) => {
    expect(needsRenderer(text)).toBe(true);
  });

  // Must run before the tests that load the renderer and KaTeX; once both are loaded, a text is
  // drawn finished at once and the plain stage never appears.
  it('draws the text at once as paragraphs, then as rendered Markdown', async () => {
    const { container } = render(<Markdown text={'**Define** a stack.\n\nGive $O(1)$ push.'} />);
    expect([...container.querySelectorAll('.markdown__plain')].map((p) => p.textContent)).toEqual([
      '**Define** a stack.',
      'Give  push.',
    ]);
    expect(container.querySelector('.markdown')).toHaveAttribute('aria-busy', 'true');
    // The plain stage holds "**Define** a stack." as one text, so an exact match on "Define"
    // appears only after the swap.
    expect(await screen.findByText('Define')).toHaveProperty('tagName', 'STRONG');
    await waitFor(() => expect(container.querySelector('.katex')).not.toBeNull());
    expect(container.querySelector('.markdown')).not.toHaveAttribute('aria-busy');
  });

  it('puts each table in a focusable scroll box named by its header cells, maths in cells left out', async () => {
    const { container } = await drawn(
      <Markdown text={'| Algorithm | $n$ | Worst |\n|---|---|---|\n| Merge sort | $O(n)$ | $O(n \\log n)$ |'} />,
    );
    // The heading $n$ adds nothing to the name.
    const box = screen.getByRole('group', { name: 'Table: Algorithm, Worst' });
    expect(box).toHaveAttribute('tabindex', '0');
    expect(box).toHaveClass('scroll-box');
    expect(within(box).getByRole('table')).toBeInTheDocument();
    // maths in a cell stays inline: one line per row
    expect(container.querySelector('td .katex-display')).toBeNull();
    // The third formula sits in a header cell, which is a th and not a td.
    expect(container.querySelectorAll('td .katex')).toHaveLength(2);
  });

  // The bracket form is rewritten to double dollars before rendering, so it ends up like the other
  // two.
  it.each([
    ['a paragraph of its own', 'Hence\n\n$$T(n) = 2T(n/2) + n$$'],
    ['inside a sentence', 'Evaluate $$\\int_0^1 x\\,dx.$$ by parts'],
    ['written with brackets', 'Evaluate \\[x^2\\] now'],
  ])('draws a $$ formula %s in display style, in its own scroll box', async (_case, text) => {
    const { container } = await drawn(<Markdown text={text} />);
    const box = screen.getByRole('group', { name: 'Formula' });
    expect(box).toHaveAttribute('tabindex', '0');
    expect(box.tagName).toBe('SPAN'); // a paragraph may hold it
    expect(box.querySelector('.katex-display')).not.toBeNull();
    expect(container.querySelectorAll('.katex-display')).toHaveLength(1);
  });

  it('leaves single-dollar maths inline, outside any box', async () => {
    const { container } = await drawn(<Markdown text="Search costs $O(\\log n)$ steps" />);
    expect(container.querySelector('.katex')).not.toBeNull();
    expect(container.querySelector('.scroll-box')).toBeNull();
  });

  it('renders an option line as written, with its maths', async () => {
    const { container } = await drawn(
      <div>
        {['B. $O(\\log n)$', '1. Stack', '2) Queue', '- none of these', '# of keys'].map((option) => (
          <Markdown key={option} text={asPlainLine(option)} />
        ))}
      </div>,
    );
    expect(container.querySelector('ol, ul, h1')).toBeNull();
    const lines = [...container.querySelectorAll('.markdown')].map((line) => line.textContent);
    expect(lines.slice(1)).toEqual(['1. Stack', '2) Queue', '- none of these', '# of keys']);
    // KaTeX output holds a formula in more than one form, so this line's text is not compared
    // whole; its TeX source is read from the annotation instead.
    expect(lines[0]).not.toContain('$');
    expect(container.querySelector('.katex annotation')).toHaveTextContent('O(\\log n)');
  });
});
