// What the walks of kept places share: the two widths, the page the address
// names, and the home tabs and the review tab's doors they open pages from.
import type { Page } from '@playwright/test';
import { clickPastTour } from './app_page';

export const PLACE_VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

export const addressParam = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);
export const tab = (page: Page, id: string) => clickPastTour(page, page.getByTestId(`home-tab-${id}`));
/** The place of the history entry the app stands on, as the app numbers its entries. */
export const historyPlace = (page: Page) => page.evaluate(() => (history.state as { zltAt?: number } | null)?.zltAt ?? 0);
export const entry = (page: Page, text: string) => page.getByTestId('study-card-item').filter({ hasText: text }).click();
