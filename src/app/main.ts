/**
 * The start-up that every screen runs, the same on all eight documents: it reads the screen's
 * address and hands over to the subsystems, each of which acts only where its controls are.
 */
import '../styles/base.css';
import { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { settings } from '../settings.ts';
import { TourGridView, TourList } from '../tours/tour-list.ts';
import '../tours/tour-card.css';
import { getQueryVariable } from './query.ts';
import { startScreen, type StartupSteps } from './startup.ts';

const client = new DataFetcherClient(settings.serverBase);
const tourList = new TourList(new TourGridView(document, settings.serverBase), client);

const steps: StartupSteps = {
  hideShowMore: () => tourList.hideShowMore(),
  sendProbe: () => {},
  sendSearch: () => {},
  wireSearchField: () => {},
  sendCategories: () => {},
  sendFirstList: (mode) => tourList.sendFirstList(mode),
  sendDetails: () => {},
  wirePaging: (mode) => tourList.wirePaging(mode),
  wireContactForm: () => {},
  setUpBookingForm: () => {},
};

startScreen(document, { whileBuilding: () => {}, steps, whenLoaded: () => {} }, getQueryVariable);
