import { urlOpener } from '../urlOpener';
import type { InAppBrowser } from './types';

export type { InAppBrowser } from './types';

// In the browser both are a new tab that cannot reach back into the app's page.
export const inAppBrowser = {
  open: (url) => urlOpener.open(url),
} satisfies InAppBrowser;
