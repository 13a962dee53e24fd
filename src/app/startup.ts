import type { ListMode } from '../data/protocol.ts';
import { deriveListMode } from '../tours/list-mode.ts';
import { isGiven } from './screen-address.ts';
import { whenReady } from './when-ready.ts';

/**
 * The entry points that the start-up calls once the screen's content is complete, in this
 * order. Each belongs to the subsystem that owns it; each does nothing on a screen that lacks
 * its control or container.
 */
export interface StartupSteps {
  hideShowMore(): void;
  sendProbe(): void;
  sendSearch(searchValue: string): void;
  wireSearchField(): void;
  sendCategories(): void;
  sendFirstList(mode: ListMode): void;
  sendDetails(tourId: string): void;
  wirePaging(mode: ListMode | null): void;
  wireContactForm(): void;
  setUpBookingForm(): void;
}

export type LookUp = (key: string) => string | undefined;

/** Runs the steps in their fixed order; which of them send depends only on the parameters. */
export function runContentComplete(steps: StartupSteps, lookUp: LookUp): void {
  steps.hideShowMore();
  steps.sendProbe();
  const searchValue = lookUp('searchValue');
  if (isGiven(searchValue)) steps.sendSearch(searchValue);
  steps.wireSearchField();
  if (lookUp('discover') === 'true') steps.sendCategories();
  const mode = deriveListMode(lookUp('type'), lookUp('categoryid'));
  if (mode) steps.sendFirstList(mode);
  const id = lookUp('id');
  if (isGiven(id)) steps.sendDetails(id);
  steps.wirePaging(mode);
  steps.wireContactForm();
  steps.setUpBookingForm();
}

export interface ScreenStartup {
  /** While the screen is being built, before its content is complete. */
  readonly whileBuilding: () => void;
  /** Once the content is complete, before the steps: the home screen's device start-up. */
  readonly beforeSteps?: () => void;
  /** Once the content is complete (pictures may still load). */
  readonly steps: StartupSteps;
  /** Once the screen and all its pictures have loaded. */
  readonly whenLoaded: () => void;
}

/**
 * Starts a screen: runs the building moment now and arranges the other two. A module script
 * runs after the document is parsed but before DOMContentLoaded, so both events still lie ahead
 * unless this runs late, in which case each moment runs at once.
 */
export function startScreen(doc: Document, startup: ScreenStartup, lookUp: LookUp): void {
  startup.whileBuilding();
  whenReady(doc, () => {
    startup.beforeSteps?.();
    runContentComplete(startup.steps, lookUp);
  });
  const view = doc.defaultView;
  if (doc.readyState === 'complete' || !view) {
    startup.whenLoaded();
  } else {
    view.addEventListener('load', startup.whenLoaded, { once: true });
  }
  // A web view that keeps left screens in its back-forward cache shows the old page on Back,
  // with its cards, paging counter and timers as they were left; the screen is built afresh.
  view?.addEventListener('pageshow', (event) => {
    if (event.persisted) view.location.reload();
  });
}
