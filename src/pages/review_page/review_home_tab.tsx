// The home frame's "复习" tab: the review page.
import { provideHomeTabPages } from '../routes/home_tab_pages';
import { ReviewPage } from './review_page';

/**
 * Registers a factory under the `review` key; the page element is not created until the route's
 * `build` is called.
 */
export function installReviewHomeTab(): void {
  provideHomeTabPages({
    review: () => ({
      name: 'review',
      build: () => (
        <div className="tab-root-review" data-testid="tab-root-review" style={{ height: '100%' }}>
          <ReviewPage />
        </div>
      ),
    }),
  });
}
