// Markdown with pipe tables and TeX mathematics, for paper content. Recognised text is untrusted:
// raw HTML is never rendered. KaTeX's styles and fonts are bundled, so mathematics renders offline.
import 'katex/dist/katex.min.css';
import './Markdown.css';
import { memo } from 'react';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { rehypeScrollBoxes, remarkDisplayDollars } from './markdownPlugins';

const remarkPlugins = [remarkGfm, remarkMath, remarkDisplayDollars];
const rehypePlugins: Parameters<typeof ReactMarkdown>[0]['rehypePlugins'] = [
  [rehypeKatex, { throwOnError: false, strict: 'ignore' }],
  rehypeScrollBoxes,
];

/** Recognised content writes TeX as \( \) and \[ \] as well as with dollars; the renderer knows dollars. */
export function normaliseMathDelimiters(text: string): string {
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

export const Markdown = memo(function Markdown({ text, className }: { text: string; className?: string }) {
  return (
    <div className={`markdown ${className ?? ''}`}>
      <ReactMarkdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins} skipHtml>
        {normaliseMathDelimiters(text)}
      </ReactMarkdown>
    </div>
  );
});
