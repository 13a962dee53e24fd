/**
 * The start-up that every screen runs, the same on all eight documents: it reads the screen's
 * address and hands over to the subsystems, each of which acts only where its controls are.
 * Importing this module starts nothing; a document's entry calls `startThisScreen`.
 */
import '../styles/base.css';
import { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { error } from '../data/failure-notice.ts';
import { sendProbe } from '../data/probe.ts';
import '../screens/frame/document-rules.ts';
import { fadeOutPreloader } from '../screens/frame/preloader.ts';
import { setUpBookingForm } from '../forms/booking-form.ts';
import { wireContactForm } from '../forms/contact-form.ts';
import { wireCustomizedTourForm } from '../forms/customized-tour-form.ts';
import { settings } from '../settings.ts';
import { sendCategories } from '../tours/category-list.ts';
import { sendSearch, wireSearchField } from '../tours/search.ts';
import { sendDetails } from '../tours/tour-details.ts';
import { TourDetailsView } from '../tours/tour-details-view.ts';
import { TourGridView, TourList } from '../tours/tour-list.ts';
import '../tours/tour-card.css';
import { getQueryVariable } from './query.ts';
import { startScreen, type StartupSteps } from './startup.ts';

const client = new DataFetcherClient(settings.serverBase);
const tourGrid = new TourGridView(document, settings.serverBase);
const tourList = new TourList(tourGrid, client);

const steps: StartupSteps = {
  hideShowMore: () => tourList.hideShowMore(),
  sendProbe: () => sendProbe(client, error),
  sendSearch: (searchValue) => sendSearch(client, tourGrid, searchValue),
  wireSearchField: () => wireSearchField(document, (href) => window.location.assign(href)),
  sendCategories: () => sendCategories(client, document, settings.serverBase),
  sendFirstList: (mode) => tourList.sendFirstList(mode),
  sendDetails: (tourId) =>
    sendDetails(client, new TourDetailsView(document), settings.serverBase, tourId),
  wirePaging: (mode) => tourList.wirePaging(mode),
  wireContactForm: () => wireContactForm({ doc: document, client }),
  setUpBookingForm: () =>
    setUpBookingForm({ doc: document, client, tourId: () => getQueryVariable('id') }),
};

/** Runs the screen's start-up; `beforeSteps` runs once the content is complete, before the steps. */
export function startThisScreen(beforeSteps: () => void = () => {}): void {
  startScreen(
    document,
    {
      whileBuilding: () =>
        wireCustomizedTourForm({ doc: document, client, alert: (text) => window.alert(text) }),
      beforeSteps,
      steps,
      whenLoaded: () => fadeOutPreloader(document),
    },
    getQueryVariable,
  );
}
