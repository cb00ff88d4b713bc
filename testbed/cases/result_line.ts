/** A paragraph the browser test reads by its test id; cases fill it in as their results arrive. */
export function resultLine(root: HTMLElement, id: string, text?: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.dataset.testid = id;
  if (text !== undefined) p.textContent = text;
  root.appendChild(p);
  return p;
}
