/*
 * Fills the category list from one server request. When the reply arrives, elements that are not
 * records are dropped, each remaining one is built into a list item, and all are appended
 * together. A failed request, a reply that is not an array or a screen without the list element
 * changes nothing.
 */
import { screenHref } from '../app/screen-address.ts';
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import {
  categoryPicturePath,
  fieldText,
  isRecord,
  requests,
  type TourCategory,
} from '../data/protocol.ts';
import './category-list.css';

/** One category: its picture, then its name, which alone links to the category's tours. */
export function categoryItem(
  doc: Document,
  category: TourCategory,
  serverBase: string,
): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'category-item';
  const image = fieldText(category.category_image);
  const picture = doc.createElement('img');
  picture.className = 'category-item__picture';
  picture.alt = '';
  // Without a file name `src` stays unset; otherwise the image would ask for the bare picture
  // folder.
  if (image !== '') picture.src = `${serverBase}${categoryPicturePath}${image}`;
  const name = fieldText(category.category_name);
  const id = fieldText(category.categoryID);
  // Without an id there is no category to open, so the name becomes a plain span.
  const label = doc.createElement(id === '' ? 'span' : 'a');
  label.className = 'category-item__name';
  label.textContent = name;
  if (label instanceof HTMLAnchorElement) {
    label.href = screenHref({ screen: 'all-tours', params: [['categoryid', id]] });
  }
  item.append(picture, label);
  return item;
}

/** Loads the tour categories into `categoryList`, in the order the server gives them. */
export function sendCategories(client: DataFetcherClient, doc: Document, serverBase: string): void {
  void client.send(requests.categories()).then((outcome) => {
    const list = doc.getElementById('categoryList');
    if (!list || !outcome.ok || !Array.isArray(outcome.value)) return;
    const categories = outcome.value.filter(isRecord<TourCategory>);
    // Items are added to what the list already holds, so a second call would show the categories
    // twice.
    list.append(...categories.map((category) => categoryItem(doc, category, serverBase)));
  });
}
