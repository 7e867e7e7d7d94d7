// Opened from a search hit ("/paper?id=…&at=<location>&mark=<words>"): the hit's question is
// scrolled into view and outlined, and the matched words inside it are marked. It is kept in view
// while the page settles (figures, formulas and rows arriving above it move it) until the student
// scrolls, taps or types. Marks use the
// browser's highlight registry, so the drawn document is never changed; where there is none, the
// question is still outlined and named to screen readers.
import { normaliseTerm } from '@velmora/protocol';
import { type RefObject, useEffect, useState } from 'react';
import './readerSearch.css';

const HIGHLIGHT_NAME = 'search-match';
const SKIPPED = '.katex, button, .answer, .item-footer, script, style';

type HighlightRegistry = Map<string, unknown>;
type HighlightConstructor = new (...ranges: Range[]) => unknown;

function registry(): { highlights: HighlightRegistry; Highlight: HighlightConstructor } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: HighlightConstructor }).Highlight;
  return css?.highlights && Highlight ? { highlights: css.highlights, Highlight } : null;
}

/** Ranges of the words under `root` whose normal form is one of `terms`. */
export function matchingRanges(root: Element, terms: ReadonlySet<string>): Range[] {
  const ranges: Range[] = [];
  if (terms.size === 0) return ranges;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement?.closest(SKIPPED) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    for (const match of value.matchAll(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu)) {
      if (!terms.has(normaliseTerm(match[0]))) continue;
      const range = root.ownerDocument.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      ranges.push(range);
    }
  }
  return ranges;
}

/** "Question 2 (a) (i)": the question card's name and the labels of the sub-question and part. */
function placeName(target: Element): string {
  const names = [target.closest('article')?.getAttribute('aria-label') ?? ''];
  const sub = target.closest('.reader-sub');
  if (sub) names.push(sub.querySelector('.reader-sub__label')?.textContent ?? '');
  if (target.classList.contains('reader-part'))
    names.push(target.querySelector('.reader-part__label')?.textContent ?? '');
  return names.filter(Boolean).join(' ');
}

interface QuestionFocusProps {
  /** The element the document is drawn in. */
  container: RefObject<HTMLElement | null>;
  location: string;
  words: string[];
}

export function QuestionFocus({ container, location, words }: QuestionFocusProps) {
  const [found, setFound] = useState<{ label: string; marked: number } | null>(null);
  const key = words.join(' ');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined words stand for the list
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    const terms = new Set(words.map((word) => normaliseTerm(word)).filter((term) => term !== ''));
    const marks = registry();
    let frame = 0;
    let placing = 0;
    let focused: Element | null = null;
    let moved = false;
    const movedByStudent = () => {
      moved = true;
    };
    const STUDENT_MOVES = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const name of STUDENT_MOVES) window.addEventListener(name, movedByStudent, { passive: true });

    // a question taller than the screen shows its start, a shorter one sits in the middle
    const place = () => {
      placing = 0;
      if (moved || !focused) return;
      const tall = focused.getBoundingClientRect().height > window.innerHeight * 0.7;
      focused.scrollIntoView?.({ block: tall ? 'start' : 'center' });
    };
    const placeSoon = () => {
      if (!placing && !moved) placing = requestAnimationFrame(place);
    };
    // whatever changes the document's height (a figure's picture, a formula, a row) may move the question
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(placeSoon) : null;
    resized?.observe(root);

    const apply = () => {
      frame = 0;
      const target = root.querySelector(`[data-location="${location}"]`);
      if (!target) return;
      if (target !== focused) {
        focused = target;
        place();
      }
      // An attribute React never sets on these elements, so its drawing leaves it alone.
      target.setAttribute('data-search-focus', '');
      const ranges = matchingRanges(target, terms);
      if (marks) marks.highlights.set(HIGHLIGHT_NAME, new marks.Highlight(...ranges));
      const label = placeName(target);
      setFound((current) =>
        current?.label === label && current.marked === ranges.length ? current : { label, marked: ranges.length },
      );
    };
    // The document's text (Markdown, mathematics) may arrive after the first drawing.
    const observer = new MutationObserver(() => {
      if (!frame) frame = requestAnimationFrame(apply);
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    apply();
    return () => {
      observer.disconnect();
      resized?.disconnect();
      for (const name of STUDENT_MOVES) window.removeEventListener(name, movedByStudent);
      if (frame) cancelAnimationFrame(frame);
      if (placing) cancelAnimationFrame(placing);
      marks?.highlights.delete(HIGHLIGHT_NAME);
      focused?.removeAttribute('data-search-focus');
    };
  }, [container, location, key]);

  if (!found) return null;
  const marked = found.marked > 0 ? `, ${found.marked} matching ${found.marked === 1 ? 'word' : 'words'} marked` : '';
  return (
    <p className="visually-hidden" role="status">
      {`Showing ${found.label || 'the question'} from your search${marked}.`}
    </p>
  );
}
