import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { isRecord, pageSize, requests, type ListMode, type Tour } from '../data/protocol.ts';
import { tourCard } from './tour-card.ts';

/** The tour grid and its "Show More" button; either may be missing on a screen. */
export class TourGridView {
  constructor(
    private readonly doc: Document,
    private readonly serverBase: string,
    private readonly grid = doc.getElementById('tourGrid'),
    private readonly showMoreButton = doc.getElementById('showMore'),
  ) {}

  get hasGrid(): boolean {
    return this.grid !== null;
  }

  /**
   * Appends one card per record, in order, and says how many; cards are never removed or
   * reordered. Elements that are not records (null, a number) are no tours and are skipped.
   */
  appendTours(tours: readonly unknown[], search: boolean): number {
    const cards = tours
      .filter(isRecord<Tour>)
      .map((tour) => tourCard(this.doc, tour, this.serverBase, { search }));
    this.grid?.append(...cards);
    return cards.length;
  }

  setShowMoreShown(shown: boolean): void {
    if (this.showMoreButton) this.showMoreButton.hidden = !shown;
  }

  bindShowMore(handler: () => void): void {
    this.showMoreButton?.addEventListener('click', (event) => {
      event.preventDefault();
      handler();
    });
  }
}

/**
 * The tour list of the `all-tours` screen: the first page of its list mode, then a page of five
 * more at each press of "Show More". Failures change nothing; the connectivity notice reports
 * a lost server.
 */
export class TourList {
  /** Presses of "Show More" so far; never lowered, so a failed page is skipped, not repeated. */
  private clicks = 0;

  constructor(
    private readonly view: TourGridView,
    private readonly client: DataFetcherClient,
  ) {}

  hideShowMore(): void {
    this.view.setShowMoreShown(false);
  }

  sendFirstList(mode: ListMode): void {
    void this.client.send(requests.firstList(mode)).then((outcome) => {
      if (!outcome.ok || !Array.isArray(outcome.value) || !this.view.hasGrid) return;
      this.view.appendTours(outcome.value, false);
      this.view.setShowMoreShown(true);
    });
  }

  wirePaging(mode: ListMode | null): void {
    this.clicks = 0;
    this.view.bindShowMore(() => {
      if (mode) this.showMorePressed(mode);
    });
  }

  private showMorePressed(mode: ListMode): void {
    this.clicks += 1;
    const count = this.clicks * pageSize;
    void this.client.send(requests.moreTours(mode, count)).then((outcome) => {
      if (!outcome.ok || !Array.isArray(outcome.value) || !this.view.hasGrid) return;
      const appended = this.view.appendTours(outcome.value, false);
      this.view.setShowMoreShown(appended > 0);
    });
  }
}
