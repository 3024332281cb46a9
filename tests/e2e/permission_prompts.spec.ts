// Permission prompts come only from the student's own taps: a new profile
// whose notification prompt is never answered starts as one with the
// permission decided, and the reminder switches ask under their tap.
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { clickPastTour, openAsGuest, signInWithPassword, watchErrors } from './support/app_page';
import { animationsDone } from './support/waits';

type Prompt = { permission: NotificationPermission; answer: NotificationPermission | 'never' };

/**
 * Stands in for the browser's notification permission before the app loads.
 * Every ask is recorded with whether the page was acting on a tap; the
 * permission itself stays as it was, as when a prompt is dismissed.
 */
async function stubNotificationPrompt(context: BrowserContext, prompt: Prompt): Promise<void> {
  await context.addInitScript(({ permission, answer }) => {
    const asks: boolean[] = [];
    (window as unknown as { __notificationAsks: boolean[] }).__notificationAsks = asks;
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    Notification.requestPermission = () => {
      asks.push(navigator.userActivation.isActive);
      return answer === 'never' ? new Promise<NotificationPermission>(() => undefined) : Promise.resolve(answer);
    };
  }, prompt);
}

const asks = (page: Page) => page.evaluate(() => (window as unknown as { __notificationAsks: boolean[] }).__notificationAsks);

test.describe('a first start', () => {
  for (const [name, prompt] of [
    ['a prompt that is never answered', { permission: 'default', answer: 'never' }],
    ['the permission decided', { permission: 'granted', answer: 'granted' }],
  ] as const) {
    test(`with ${name} shows the sign-in page and asks nothing`, async ({ page, context }) => {
      const errors = watchErrors(page);
      await stubNotificationPrompt(context, prompt);
      await page.goto('/');
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('splash-page')).toHaveCount(0);
      expect(await asks(page)).toEqual([]);
      // Entering leaves it unasked too: the home frame's own start raises no prompt.
      await openAsGuest(page);
      await expect(page.getByTestId('home-tab-workbench')).toBeVisible();
      expect(await asks(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

const VIEWPORTS = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
];

for (const vp of VIEWPORTS) {
  test.describe(`turning reminders on (${vp.name})`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('asks for notifications under the tap, from the review tab and from 消息与通知', async ({ page, context }, info) => {
      const errors = watchErrors(page);
      await stubNotificationPrompt(context, { permission: 'default', answer: 'denied' });
      const email = uniqueEmail('prompts');
      await accountWithProfile(email, 'secret-123', '提醒同学');
      await page.goto('/');
      await signInWithPassword(page, email, 'secret-123');
      await expect(page.getByTestId('home-frame')).toBeVisible();
      expect(await asks(page)).toEqual([]);

      // The review tab's reminder dialog: saving it on asks; the refusal still saves.
      await clickPastTour(page, page.getByTestId('home-tab-review'));
      await expect(page.getByRole('heading', { name: '智能复习' })).toBeVisible();
      await page.getByRole('button', { name: '推送设置' }).click();
      await expect(page.getByRole('switch', { name: '开启每日复习推送' })).toHaveAttribute('aria-checked', 'true');
      expect(await asks(page)).toEqual([]);
      await page.getByTestId('review-reminder-save').click();
      await expect(page.getByTestId('app-toast').filter({ hasText: '复习提醒已开启' })).toBeVisible();
      expect(await asks(page)).toEqual([true]);

      // 消息与通知: turning the reminder off asks nothing, turning it on asks and says it was refused.
      await clickPastTour(page, page.getByTestId('home-tab-mine'));
      await page.getByTestId('mine-settings').click();
      await page.getByTestId('page-settings').getByRole('button', { name: '消息与通知', exact: true }).click();
      const reminder = page.getByTestId('notifications-page').getByRole('switch', { name: '每日复习提醒' });
      await expect(reminder).toHaveAttribute('aria-checked', 'true');
      await reminder.click();
      await expect(reminder).toHaveAttribute('aria-checked', 'false');
      expect(await asks(page)).toEqual([true]);
      await reminder.click();
      await expect(page.getByText('系统通知权限未开启')).toBeVisible();
      expect(await asks(page)).toEqual([true, true]);
      await animationsDone(page);
      await page.screenshot({ path: info.outputPath(`notifications-refused-${vp.name}.png`) });
      await page.getByRole('button', { name: '稍后再说' }).click();
      await expect(page.getByText('系统通知权限未开启')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
