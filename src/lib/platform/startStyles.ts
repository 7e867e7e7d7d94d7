// The start page holds the app's style sheet inert (in a template) so that parsing it is not part
// of the page's parse; its theme script applies it a task later. Applied here too, at once, should
// the app's code come first: the app never draws without its styles.
export function applyAppStyles(): void {
  const kept = document.getElementById('app-styles');
  if (kept instanceof HTMLTemplateElement) document.head.appendChild(kept.content);
}
