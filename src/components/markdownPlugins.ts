// Two small passes over the Markdown renderer's trees. Only the few node fields they touch are typed.

export interface TreeNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  data?: { hProperties?: Record<string, unknown> };
  position?: { start?: { offset?: number } };
  children?: TreeNode[];
}

/**
 * Recognised content writes display formulas as `$$…$$` (or `\[…\]`) inside a line, which the
 * Markdown parser reads as inline maths. Written that way they are meant as display formulas, so
 * they are drawn in display style, except inside a table cell, which stays one line.
 */
export function remarkDisplayDollars() {
  return (tree: TreeNode, file: { value?: unknown }) => {
    const source = String(file.value ?? '');
    const visit = (node: TreeNode, inCell: boolean) => {
      if (node.type === 'inlineMath' && !inCell) {
        const offset = node.position?.start?.offset;
        if (offset !== undefined && source.startsWith('$$', offset)) {
          node.data = node.data ?? {};
          node.data.hProperties = { ...node.data.hProperties, className: ['language-math', 'math-display'] };
        }
      }
      for (const child of node.children ?? []) visit(child, inCell || node.type === 'tableCell');
    };
    visit(tree, false);
  };
}

/** The plain words of a cell, without the maths markup. */
function plainText(node: TreeNode): string {
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(plainText).join('');
}

function tableName(table: TreeNode): string {
  const headRow = table.children
    ?.find((child) => child.tagName === 'thead')
    ?.children?.find((row) => row.tagName === 'tr');
  const heads = (headRow?.children ?? [])
    .filter((cell) => cell.tagName === 'th')
    .map((cell) => plainText(cell).trim())
    .filter(Boolean);
  return heads.length > 0 ? `Table: ${heads.join(', ')}` : 'Table';
}

export function scrollBox(tagName: 'div' | 'span', label: string, content: TreeNode): TreeNode {
  return {
    type: 'element',
    tagName,
    // a scroll area must be reachable by keyboard, and named so a screen reader says what it holds
    properties: { className: ['scroll-box'], role: 'group', tabIndex: 0, ariaLabel: label },
    children: [content],
  };
}

/**
 * Walks the tree, putting what `replace` gives in place of a node (its children then left as they
 * are); a node it gives nothing for is walked into.
 */
export function replaceNodes(tree: TreeNode, replace: (node: TreeNode) => TreeNode | undefined): void {
  const children = tree.children;
  if (!children) return;
  for (let index = 0; index < children.length; index++) {
    const child = children[index] as TreeNode;
    const replacement = replace(child);
    if (replacement) children[index] = replacement;
    else replaceNodes(child, replace);
  }
}

/**
 * Each table goes into its own sideways scroll box, so a wide one scrolls within its column
 * instead of widening the page (display formulas get theirs where they are made; a paragraph may
 * hold one, so theirs is a span).
 */
export function rehypeScrollBoxes() {
  return (tree: TreeNode) =>
    replaceNodes(tree, (node) =>
      node.type === 'element' && node.tagName === 'table' ? scrollBox('div', tableName(node), node) : undefined,
    );
}
