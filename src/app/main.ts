/**
 * The start of the inner screens: the start-up (with its steps, in screen.ts), then the frame,
 * both in the one task that runs the document's script, so that the screen's requests leave
 * before the browser first lays the page out.
 *
 * Each document calls `startInnerScreen` from a script of its own (partials/screen-startup):
 * were all six to load this module directly, their shared script would hold nothing but
 * imports, which the build turns into one script tag per shared part, each run in a task of
 * its own with a layout of the page in between.
 */
import { wireFrame } from '../screens/frame/frame.ts';
import { startThisScreen } from './screen.ts';

export function startInnerScreen(): void {
  startThisScreen();
  wireFrame(document);
}
