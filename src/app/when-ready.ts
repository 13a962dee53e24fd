/** Runs `wire` once the document's content is complete, or at once if it already is. */
export function whenReady(doc: Document, wire: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
