// Markdown with pipe tables and TeX mathematics, for paper content. Recognised text is untrusted:
// raw HTML is never rendered. KaTeX's styles and fonts are bundled, so mathematics renders offline.
import 'katex/dist/katex.min.css';
import './Markdown.css';
import { memo } from 'react';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';

const remarkPlugins = [remarkGfm, remarkMath];
const rehypePlugins: Parameters<typeof ReactMarkdown>[0]['rehypePlugins'] = [
  [rehypeKatex, { throwOnError: false, strict: 'ignore' }],
];

/** Recognised content writes TeX as \( \) and \[ \] as well as with dollars; the renderer knows dollars. */
export function normaliseMathDelimiters(text: string): string {
  return text
    .replace(/\\\[([\s\S]+?)\\\]/g, (_match, body: string) => `$$${body}$$`)
    .replace(/\\\(([\s\S]+?)\\\)/g, (_match, body: string) => `$${body}$`);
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
