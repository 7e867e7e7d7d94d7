// The Markdown renderer proper, loaded apart from the screens: pipe tables always, TeX only with
// the plugins of markdownMath, which load only for text that holds mathematics. Raw HTML is never
// rendered (recognised text is untrusted).
import ReactMarkdown, { type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { rehypeScrollBoxes } from '../markdownPlugins';
import type { MathPlugins } from './markdownMath';

const plainPlugins: Options['remarkPlugins'] = [remarkGfm];
const plainRehype: Options['rehypePlugins'] = [rehypeScrollBoxes];

export default function MarkdownText({ text, math }: { text: string; math?: MathPlugins }) {
  return (
    <ReactMarkdown
      remarkPlugins={math ? [remarkGfm, ...math.remarkPlugins] : plainPlugins}
      rehypePlugins={math ? [...math.rehypePlugins, rehypeScrollBoxes] : plainRehype}
      components={math?.components}
      skipHtml
    >
      {text}
    </ReactMarkdown>
  );
}
