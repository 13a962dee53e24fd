import { NoticeBar } from './notice-bar/notice-bar.ts';

/** How long `error` waits before the notice slides in. */
export const noticeDelayMs = 1000;

const svgNamespace = 'http://www.w3.org/2000/svg';

/** A megaphone: a horn opening to the right, its handle below, and two sound waves. */
const megaphonePath =
  'M3 12.5v7c0 .8.7 1.5 1.5 1.5H7l2 6.5c.2.6.8 1 1.4 1h2.2c.7 0 1.2-.7 1-1.3L11.8 21H13l9 5.5c.7.4 1.5-.1 1.5-.9V6.4c0-.8-.8-1.3-1.5-.9L13 11H4.5c-.8 0-1.5.7-1.5 1.5z' +
  'M26 11.2a6.5 6.5 0 0 1 0 9.6l-1.4-1.4a4.5 4.5 0 0 0 0-6.8z' +
  'M28.8 8.4a10.5 10.5 0 0 1 0 15.2l-1.4-1.4a8.5 8.5 0 0 0 0-12.4z';

function megaphoneIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(svgNamespace, 'svg');
  svg.setAttribute('class', 'notice-bar__icon');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(svgNamespace, 'path');
  path.setAttribute('d', megaphonePath);
  svg.append(path);
  return svg;
}

/** Builds the `FailureNotice` bar: the megaphone, then the message as one paragraph. */
export function failureNotice(doc: Document, message: string): NoticeBar {
  const paragraph = doc.createElement('p');
  paragraph.textContent = message;
  return new NoticeBar(doc, {
    content: [megaphoneIcon(doc), paragraph],
    layout: 'bar',
    effect: 'slidetop',
    type: 'notice',
    onClose: () => {},
    id: 'failureNotice',
  });
}

/** Shows `message` in a failure notice one second from now, and returns at once. */
export function error(message: string, doc: Document = document): void {
  setTimeout(() => failureNotice(doc, message).show(), noticeDelayMs);
}
