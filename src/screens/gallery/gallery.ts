/** The gallery screen: its 34 tiles are packed into columns once every picture has settled. */
import './gallery.css';
import { columnLayout, placeTiles } from './columns.ts';

/** Resolves once the picture has loaded or failed; a failed one keeps an empty tile. */
function settled(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

export function layOutGallery(doc: Document): void {
  const grid = doc.getElementById('portfolio_filter_wrapper');
  const win = doc.defaultView;
  if (!grid || !win) return;
  const tiles = Array.from(grid.querySelectorAll<HTMLElement>('.gallery-tile'));

  const layOut = (): void => {
    const layout = columnLayout(grid.clientWidth, doc.documentElement.clientWidth);
    for (const tile of tiles) tile.style.width = `${layout.columnWidth}px`;
    grid.classList.add('gallery-grid--laid-out');
    const { places, height } = placeTiles(
      tiles.map((tile) => tile.getBoundingClientRect().height),
      layout,
    );
    places.forEach((place, index) => {
      const tile = tiles[index];
      if (!tile) return;
      tile.style.left = `${place.left}px`;
      tile.style.top = `${place.top}px`;
    });
    grid.style.height = `${height}px`;
  };

  void Promise.all(Array.from(grid.querySelectorAll('img'), settled)).then(() => {
    layOut();
    win.addEventListener('resize', layOut);
  });
}

layOutGallery(document);
