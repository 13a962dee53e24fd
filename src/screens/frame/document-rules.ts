import { whenReady } from '../../app/when-ready.ts';

/**
 * Rules of every screen, the home screen included: no context menu on a long press or a
 * secondary click, and the screen's own pictures cannot be dragged. Pictures that arrive later
 * (tour cards, categories) are left draggable.
 */
export function applyDocumentRules(doc: Document): void {
  doc.addEventListener('contextmenu', (event) => event.preventDefault());
  whenReady(doc, () => {
    for (const picture of Array.from(doc.images)) {
      picture.addEventListener('mousedown', (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
  });
}

applyDocumentRules(document);
