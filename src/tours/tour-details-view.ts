/*
 * Writes one tour's details into the elements of the details screen, which are looked up by id at
 * the time of writing. The values arrive ready as text; the name, date, category and price go in
 * as plain text, and only the description is handed on as formatted text. That last write is not
 * awaited, so it can finish after `show` has returned.
 */
import { showFormattedText } from '../data/formatted-text.ts';
import { cssUrl, type TourDetails } from './tour-details.ts';
import './tour-details.css';

/** The parts of the details screen that a reply fills; any of them may be missing. */
export class TourDetailsView {
  constructor(private readonly doc: Document) {}

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  private setText(id: string, text: string): void {
    const element = this.byId(id);
    if (element) element.textContent = text;
  }

  show(details: TourDetails): void {
    // Nothing here shows the buttons again or removes the label, so a second past tour would add a
    // second label.
    if (details.past) {
      for (const button of this.doc.querySelectorAll<HTMLElement>('.book-now')) {
        button.hidden = true;
      }
      const passed = this.doc.createElement('span');
      passed.className = 'tour-details__passed';
      passed.textContent = 'Tour Passed';
      this.byId('bookSlotTop')?.append(passed);
    }

    const caption = this.byId('page_caption');
    // Without a picture the caption keeps the background it already has.
    if (caption && details.picture !== undefined) {
      caption.style.backgroundImage = cssUrl(details.picture);
      caption.style.backgroundRepeat = 'no-repeat';
      caption.style.backgroundSize = 'cover';
      caption.style.backgroundPosition = 'center';
    }

    this.setText('captionTitle', details.name);
    this.setText('tourDate', details.date);
    this.setText('tourCategory', details.category);
    this.setText('tourPrice', details.price);
    const description = this.byId('tourDescription');
    if (description) void showFormattedText(description, details.description);
  }
}
