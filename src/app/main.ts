/** The entry of the inner screens. The start-up itself, with its steps, is in screen.ts. */
import { startThisScreen } from './screen.ts';

startThisScreen();
