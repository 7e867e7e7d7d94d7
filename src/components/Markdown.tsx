// Markdown with pipe tables and TeX mathematics, for paper content. The text is drawn at once as
// plain paragraphs; the renderer (and KaTeX, only for text that holds mathematics) loads apart
// and replaces it when it arrives, a text at a time as transitions, so the questions paint
// before the maths and the page stays responsive meanwhile.
import './Markdown.css';
import { type ComponentType, memo, startTransition, useEffect, useState } from 'react';
import type { MathPlugins } from './markdown/markdownMath';

type Renderer = ComponentType<{ text: string; math?: MathPlugins }>;

/** Recognised content writes TeX as \( \) and \[ \] as well as with dollars; the renderer knows dollars. */
function normaliseMathDelimiters(text: string): string {
  return text
    .replace(/\\\[([\s\S]+?)\\\]/g, (_match, body: string) => `$$${body}$$`)
    .replace(/\\\(([\s\S]+?)\\\)/g, (_match, body: string) => `$${body}$`);
}

/**
 * A one-line text (a choice of a multiple-choice question) that must read as written: "1. Stack"
 * stays a line, not a numbered list, and "- none" is not a bullet.
 */
export function asPlainLine(text: string): string {
  return text.replace(/^(\s*)(\d+)([.)])(\s)/, '$1$2\\$3$4').replace(/^(\s*)([-+*#>])(\s|$)/, '$1\\$2$3');
}

/** Whether a text (delimiters normalised) may hold TeX. */
const holdsMaths = (text: string) => text.includes('$');

const MARKDOWN_SYNTAX = [
  /[\\`*_[\]<>#|~$&]/, // emphasis, code, links, raw HTML (skipped), headings, tables, entities
  /^\s*([-+*]|\d+[.)])\s/m, // list items
  /^\s*>/m, // quotes
  /^\s*(-{3,}|={3,})\s*$/m, // rules and underlined headings
  /^( {4}|\t)/m, // indented code
  / {2,}\n/, // hard line breaks
  /https?:\/\/|www\.|\S@\S+\.\S/i, // links written out
];

/** Whether the renderer would draw more than paragraphs of the text as it is. */
export const needsRenderer = (text: string) => MARKDOWN_SYNTAX.some((pattern) => pattern.test(text));

interface Loaded {
  renderer?: Renderer;
  math?: MathPlugins;
}

// loaded once for the whole run; later texts draw with them at once
const loaded: Loaded = {};
let rendererLoad: Promise<Renderer> | undefined;
let mathLoad: Promise<MathPlugins> | undefined;

function loadRenderer(): Promise<Renderer> {
  rendererLoad ??= import('./markdown/MarkdownText').then((module) => {
    loaded.renderer = module.default;
    return module.default;
  });
  return rendererLoad;
}

function loadMath(): Promise<MathPlugins> {
  mathLoad ??= import('./markdown/markdownMath').then((module) => {
    loaded.math = module.mathPlugins;
    return module.mathPlugins;
  });
  return mathLoad;
}

const ready = (math: boolean) => Boolean(loaded.renderer && (!math || loaded.math));

// Texts swap to their rendering one at a time, in the order they were drawn, the next only once
// the last is on the page: one swap of every text of a paper at once would be one long task, and
// swaps asked for together would be drawn (and put on the page) together.
const swaps: Array<() => boolean> = [];
let swapping = false;

/** The next text's swap, in a task of its own; a text gone from the page is passed over. */
function nextSwap(): void {
  setTimeout(() => {
    for (let swap = swaps.shift(); swap; swap = swaps.shift()) if (swap()) return;
    swapping = false;
  }, 0);
}

function swapInTurn(swap: () => boolean): void {
  swaps.push(swap);
  if (swapping) return;
  swapping = true;
  nextSwap();
}

/** A text's pieces: prose, and TeX between dollars (never shown as source). */
function pieces(paragraph: string): Array<{ maths: boolean; text: string }> {
  return paragraph
    .split(/(\$\$[\s\S]+?\$\$|\$[^$\n]+?\$)/)
    .filter((piece) => piece !== '')
    .map((piece) => ({ maths: piece.startsWith('$'), text: piece }));
}

/** Text without Markdown: paragraphs, as the renderer would draw them, with no renderer at all. */
function Paragraphs({ text }: { text: string }) {
  return (
    <>
      {text
        .split(/\n\s*\n/)
        .map((paragraph) => paragraph.trim())
        .filter((paragraph) => paragraph !== '')
        .map((paragraph, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text, in order
          <p key={index}>{paragraph}</p>
        ))}
    </>
  );
}

/** The text as paragraphs, as it reads before the renderer arrives; formulas wait as blanks. */
function PlainText({ text }: { text: string }) {
  return (
    <>
      {text
        .split(/\n\s*\n/)
        .filter((paragraph) => paragraph.trim() !== '')
        .map((paragraph, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of a fixed text, in order
          <p key={index} className="markdown__plain">
            {pieces(paragraph.trim()).map((piece, at) =>
              piece.maths ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: pieces of a fixed text, in order
                <span key={at} className="markdown__pending-maths" />
              ) : (
                piece.text
              ),
            )}
          </p>
        ))}
    </>
  );
}

export const Markdown = memo(function Markdown({ text, className }: { text: string; className?: string }) {
  const source = normaliseMathDelimiters(text);
  const math = holdsMaths(source);
  const plain = !needsRenderer(source);
  const [, setArrived] = useState(0);
  const isReady = plain || ready(math);

  useEffect(() => {
    if (isReady) return;
    let active = true;
    let swapped = false;
    Promise.all([loadRenderer(), math ? loadMath() : undefined]).then(
      () => {
        swapInTurn(() => {
          if (!active) return false;
          swapped = true;
          startTransition(() => setArrived((n) => n + 1));
          return true;
        });
      },
      (error: unknown) => console.error('Failed to load the Markdown renderer:', error),
    );
    return () => {
      active = false;
      // drawn with the renderer (or gone): the next text's turn
      if (swapped) nextSwap();
    };
  }, [isReady, math]);

  const Text = loaded.renderer;
  if (plain)
    return (
      <div className={`markdown ${className ?? ''}`}>
        <Paragraphs text={source} />
      </div>
    );
  return (
    // busy until the renderer has drawn it: screen readers and tests wait for the finished text
    <div className={`markdown ${className ?? ''}`} aria-busy={isReady && Text ? undefined : true}>
      {isReady && Text ? <Text text={source} math={math ? loaded.math : undefined} /> : <PlainText text={source} />}
    </div>
  );
});
