// A conversation with 小栗 continued on two devices: the other device's turns
// reach the server first; this device's next answer is saved over them only
// after their version is kept as a session of its own, and the student is told.
import { expect, test, type Page } from './support/fixtures';
import { followUpQuestionsDone, signInWithPassword, watchErrors } from './support/app_page';
import { accountWithProfile, uniqueEmail } from './support/accounts';
import { api, base } from './support/local_server';

const QUESTION = '肾小球滤过率的正常值是多少';
const ELSEWHERE = '另一台设备上的追问';

type Session = { session_id: string; title: string; messages: { role: string; content: string }[] };

/** The other device of the account: opens the session and saves it with a turn of its own. */
async function continuedElsewhere(token: string, id: string): Promise<void> {
  const loaded = await fetch(`${base}/api/chat_session/load?session_id=${encodeURIComponent(id)}`, { headers: { Authorization: `Bearer ${token}` } });
  const session = (await loaded.json()) as Session;
  const messages = [...session.messages, { role: 'user', content: ELSEWHERE }, { role: 'assistant', content: '那边的回答' }];
  await api('POST', '/api/chat_session/save', { ...session, messages, baseEtag: loaded.headers.get('x-content-etag') }, token);
}

const sessions = async (token: string) => (await api('GET', '/api/chat_session/list', undefined, token)) as unknown as { session_id: string; title: string }[];

async function ask(page: Page): Promise<void> {
  const chat = page.getByTestId('mentix-chat-panel');
  await chat.getByLabel('输入问题').fill(QUESTION);
  await chat.getByRole('button', { name: '发送' }).click();
}

for (const [label, viewport] of [
  ['1280x800', { width: 1280, height: 800 }],
  ['390x844', { width: 390, height: 844 }],
] as const) {
  test(`a session continued on another device is kept beside this one, and the student told (${label})`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const errors = watchErrors(page);
    // Every toast's text as it shows: a later toast may take this one's place within moments.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-testid=app-toast]')) if (!seen.includes(t.textContent ?? '')) seen.push(t.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const email = uniqueEmail('mentix2');
    const { token } = await accountWithProfile(email, 'secret-123', '小栗同学');
    await page.goto('/');
    await signInWithPassword(page, email, 'secret-123');
    await page.getByTestId('home-tab-assistant').click();
    const chat = page.getByTestId('mentix-chat-panel');

    await ask(page);
    await page.getByTestId('ai-consent-agree').click();
    await expect(chat.getByTestId('mentix-answer')).toContainText('正常成人的肾小球滤过率约为');
    // Its toast follows the last save of the first answer's session.
    await followUpQuestionsDone(page);
    const [{ session_id: id, title }] = await sessions(token);

    await continuedElsewhere(token, id);
    await ask(page);
    await expect(chat.getByTestId('mentix-answer')).toHaveCount(2);
    // Named by the titles each side gave the session.
    const told = new RegExp(
      `对话「.+」在另一台设备上也继续过，那边的版本已另存为「${title}（另一台设备的版本 \\d\\d-\\d\\d \\d\\d:\\d\\d UTC([+-]\\d+(:\\d\\d)?)?）」，两份都保留了`,
    );
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContainEqual(expect.stringMatching(told));
    await page.screenshot({ path: info.outputPath(`told-${label}.png`), animations: 'disabled' });

    // Both versions are listed; the copy holds the other device's turn, this session this device's.
    if (viewport.width < 900) await page.getByRole('tab', { name: '来源与历史' }).click();
    const listed = page.getByTestId('mentix-left-panel').getByTestId('mentix-session');
    await expect(listed).toHaveCount(2);
    await expect(listed.filter({ hasText: '另一台设备的版本' })).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`history-${label}.png`), animations: 'disabled' });
    const copy = (await sessions(token)).find((s) => s.session_id !== id)!;
    const load = async (sid: string) =>
      (await api('GET', `/api/chat_session/load?session_id=${encodeURIComponent(sid)}`, undefined, token)) as unknown as Session;
    expect((await load(copy.session_id)).messages.map((m) => m.content)).toContain(ELSEWHERE);
    await expect.poll(async () => (await load(id)).messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([QUESTION, QUESTION]);
    expect(errors).toEqual([]);
  });
}
