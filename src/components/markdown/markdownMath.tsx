// TeX mathematics for the Markdown renderer: KaTeX with its styles and fonts (bundled, so formulas
// render offline). Loaded only when a text holds mathematics. Each formula is a component of its
// own drawing KaTeX's markup as it is, so a text with many formulas is many short pieces of work
// the page can pause between, not one long one, and KaTeX's markup is never parsed into a tree
// and rebuilt element by element.
import 'katex/dist/katex.min.css';
import katex from 'katex';
import { memo } from 'react';
import type { Components, Options } from 'react-markdown';
import remarkMath from 'remark-math';
import { remarkDisplayDollars, replaceNodes, scrollBox, type TreeNode } from '../markdownPlugins';

export interface MathPlugins {
  remarkPlugins: NonNullable<Options['remarkPlugins']>;
  rehypePlugins: NonNullable<Options['rehypePlugins']>;
  components: Components;
}

const FORMULA = 'velmora-formula';

const isMath = (node: TreeNode) =>
  node.type === 'element' &&
  node.tagName === 'code' &&
  Array.isArray(node.properties?.className) &&
  node.properties.className.includes('language-math');

function formula(code: TreeNode): TreeNode {
  const names = code.properties?.className as unknown[];
  const display = names.includes('math-display');
  const tex = (code.children ?? []).map((child) => child.value ?? '').join('');
  const node: TreeNode = {
    type: 'element',
    tagName: FORMULA,
    properties: { dataTex: tex, ...(display ? { dataDisplay: 'true' } : {}) },
    children: [],
  };
  // a wide display formula scrolls within its column instead of widening the page
  return display ? scrollBox('span', 'Formula', node) : node;
}

/** The maths the Markdown parser found, as formula elements (display ones in their scroll boxes). */
function rehypeFormulas() {
  return (tree: TreeNode) =>
    replaceNodes(tree, (node) => {
      const only = node.children?.length === 1 ? (node.children[0] as TreeNode) : undefined;
      if (node.type === 'element' && node.tagName === 'pre' && only && isMath(only)) return formula(only);
      return isMath(node) ? formula(node) : undefined;
    });
}

const Formula = memo(function Formula(props: { 'data-tex'?: string; 'data-display'?: string }) {
  const tex = props['data-tex'] ?? '';
  const displayMode = props['data-display'] === 'true';
  let html: string;
  try {
    html = katex.renderToString(tex, { displayMode, throwOnError: false, strict: 'ignore' });
  } catch {
    return <span className="katex-error">{tex}</span>;
  }
  // KaTeX's own markup (trust off: no links, no raw HTML from the TeX)
  // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX's escaped output
  return <span className="formula" dangerouslySetInnerHTML={{ __html: html }} />;
});

export const mathPlugins: MathPlugins = {
  remarkPlugins: [remarkMath, remarkDisplayDollars],
  rehypePlugins: [rehypeFormulas],
  components: { [FORMULA]: Formula } as Components,
};
