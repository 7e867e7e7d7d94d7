// TeX mathematics for the Markdown renderer: KaTeX with its styles and fonts (bundled, so formulas
// render offline). Loaded only when a text holds mathematics.
import 'katex/dist/katex.min.css';
import type { Options } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';
import { remarkDisplayDollars } from '../markdownPlugins';

export interface MathPlugins {
  remarkPlugins: NonNullable<Options['remarkPlugins']>;
  rehypePlugins: NonNullable<Options['rehypePlugins']>;
}

export const mathPlugins: MathPlugins = {
  remarkPlugins: [remarkMath, remarkDisplayDollars],
  rehypePlugins: [[rehypeKatex, { throwOnError: false, strict: 'ignore' }]],
};
