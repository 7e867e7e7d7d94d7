// Printing is the browser's own dialog, opened once the page has drawn what it is to print.
export function printPage(): void {
  requestAnimationFrame(() => window.print());
}
