import { screenHref } from '../app/screen-address.ts';
import { fieldText, pastTourType, tourPicturePath, type Tour } from '../data/protocol.ts';

export interface TourCardOptions {
  /** Search cards carry no "Passed" label and no card identifier. */
  readonly search: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A link to the tour's details, or a plain box when the record names no tour. */
function detailsLink(doc: Document, tourId: string, className: string): HTMLElement {
  if (tourId === '') return element(doc, 'span', className);
  const link = element(doc, 'a', className);
  link.href = screenHref({ screen: 'single-tour', params: [['id', tourId]] });
  return link;
}

/**
 * One tour as a grid cell: picture, title in capitals, category, price and the "Passed" label.
 * Every field goes in as text; a missing field shows as empty.
 */
export function tourCard(
  doc: Document,
  tour: Tour,
  serverBase: string,
  { search }: TourCardOptions,
): HTMLElement {
  const tourId = fieldText(tour.tourID);
  const name = fieldText(tour.tour_name);
  const card = element(doc, 'article', 'tour-card');
  if (!search && tourId !== '') card.dataset['tourId'] = tourId;

  // The picture leads where the title does: the title link is the card's one link for the
  // keyboard and screen readers, so the picture's stays named even when its picture fails.
  const pictureLink = detailsLink(doc, tourId, 'tour-card__picture');
  pictureLink.tabIndex = -1;
  pictureLink.setAttribute('aria-hidden', 'true');
  const picture = element(doc, 'img', 'tour-card__image');
  picture.alt = name;
  picture.loading = 'lazy';
  picture.addEventListener('error', () => card.classList.add('tour-card--no-picture'));
  const image = fieldText(tour.tour_image);
  if (image === '') card.classList.add('tour-card--no-picture');
  else picture.src = `${serverBase}${tourPicturePath}${image}`;
  pictureLink.append(picture);

  const title = element(doc, 'h3', 'tour-card__title');
  const titleLink = detailsLink(doc, tourId, 'tour-card__title-link');
  titleLink.textContent = name;
  title.append(titleLink);

  const facts = element(doc, 'div', 'tour-card__facts');
  facts.append(
    element(doc, 'span', 'tour-card__category', `${fieldText(tour.tour_category)} `),
    element(doc, 'strong', 'tour-card__price', ` RS. ${fieldText(tour.tour_price)} `),
  );
  if (!search) {
    const passed = tour.tour_type === pastTourType ? 'Passed' : '';
    facts.append(element(doc, 'em', 'tour-card__passed', passed));
  }

  const body = element(doc, 'div', 'tour-card__body');
  body.append(title, facts);
  card.append(pictureLink, body);
  return card;
}
