import type { Page } from '@playwright/test';
import { expect, storeLogin, test, type StandIn, type TestUser } from './fixtures';

/**
 * Used both to recognise the page's requests and to place faults, so a change of the route has to
 * be made here.
 */
const COMPLETIONS = '/api/ai/chat/completions';

/**
 * The welcome view shows only that the conversation is still empty and ready. A test that wants to
 * count requests or set a scenario does so after this returns and before its first question.
 */
async function openAssistant(page: Page, standIn: StandIn): Promise<TestUser> {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Quillo' }).click();
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  return user;
}

const chat = (page: Page) => page.locator('[data-page="AiChatPage"]');
const field = (page: Page) => chat(page).getByRole('textbox', { name: '输入问题' });
const bubbles = (page: Page) => chat(page).locator('.chat-row');
/**
 * The locator is resolved anew at each use, so it moves on to the newest assistant row. After a
 * stop that row is the notice, not the partial answer.
 */
const lastAnswer = (page: Page) => chat(page).locator('.chat-row.assistant').last();

/**
 * Returns once Enter is pressed, without checking that the question was accepted. Callers look at
 * the field or the answer themselves; one test relies on a question being refused here.
 */
async function ask(page: Page, question: string) {
  await field(page).fill(question);
  await field(page).press('Enter');
}

/** Counts the completion requests the page makes from now on. */
function countCompletions(page: Page) {
  // The caller gets this array itself, and it keeps growing as requests go out. It holds the
  // request bodies, so a test can check their number and parse what was sent.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(COMPLETIONS)) seen.push(r.postData() ?? '');
  });
  return seen;
}

test('a canned phrase is typed out locally, with its formatting, and sends nothing', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  const requests = countCompletions(page);
  await ask(page, '你好');
  await expect(field(page)).toHaveValue('');
  await expect(lastAnswer(page).locator('.md-bold')).toHaveText('我是Quillo', { timeout: 10_000 });
  await expect(lastAnswer(page).locator('.message-text')).toHaveText('你好！我是Quillo，您的智能礼仪助手。有什么可以帮您的吗？');
  // The typing has ended once the send button is back.
  await chat(page).getByRole('button', { name: '发送' }).waitFor();

  // The two quick questions with key phrases are answered locally too; a stop ends the typing.
  await chat(page).getByRole('button', { name: '清空对话' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await chat(page).getByRole('button', { name: '如何使用Morvane？' }).click();
  await expect(lastAnswer(page).locator('.md-h2')).toHaveText('MorvaneAPP使用指南');
  await chat(page).getByRole('button', { name: '停止' }).click();
  await expect(lastAnswer(page)).toContainText('已停止生成');
  // Stopping adds the notice as a row of its own, so the interrupted text is the last assistant
  // row but one.
  const partial = chat(page).locator('.chat-row.assistant').nth(-2).locator('.message-text');
  const stoppedAt = await partial.textContent();
  // If the typing timer were still running after the stop, the text would grow during this pause
  // and the comparison would fail.
  await page.waitForTimeout(300);
  expect(await partial.textContent()).toBe(stoppedAt);
  expect(stoppedAt!.length).toBeLessThan(349);
  await chat(page).getByRole('button', { name: '清空对话' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await chat(page).getByRole('button', { name: '满月酒、升学宴一般随多少？' }).click();
  await expect(lastAnswer(page).locator('.md-h2')).toHaveText('参加满月酒礼仪');
  // Checked at the very end, so it covers all three questions, including the one that was stopped.
  expect(requests).toEqual([]);
});

test('a free question streams in over time from the stand-in, with headings, bullets and bold', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  const requests = countCompletions(page);
  // This quick question has no canned answer and goes to the completion service, as the single
  // request counted below shows.
  await chat(page).getByRole('button', { name: '朋友结婚随礼多少合适？' }).click();
  const text = lastAnswer(page).locator('.message-text');
  await expect(text).not.toHaveText('');
  // The length is taken as soon as some text is there. The finished answer must be longer, which
  // shows that the text arrived in pieces and not in one go.
  const early = (await text.textContent())!.length;
  await expect(chat(page).getByRole('button', { name: '停止' })).toBeVisible();
  await expect(lastAnswer(page).locator('.md-h2')).toHaveText('婚礼随礼参考', { timeout: 15_000 });
  await expect(chat(page).getByRole('button', { name: '发送' })).toBeVisible({ timeout: 15_000 });
  const final = (await text.textContent())!;
  expect(final.length).toBeGreaterThan(early);
  // A bullet line is shown as two spaces, a dot and a space, so the expected text is the formatted
  // one and not the raw markup.
  expect(final).toContain('  • 一般同事/同学：200-500元');
  await expect(lastAnswer(page).locator('.md-bold').first()).toHaveText('200-500元');
  expect(requests).toHaveLength(1);
  const body = JSON.parse(requests[0]);
  // Only the last message is compared; it must be exactly the user's question, with no further
  // fields. What precedes it in the list is left open.
  expect(body.messages.at(-1)).toEqual({ role: 'user', content: '朋友结婚随礼多少合适？' });
});

test('stop keeps the partial answer, adds the notice, and the conversation survives a reload', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  // The stalled answer begins but does not finish on its own, so the stop below always meets a
  // running answer.
  await standIn.control('ai_scenario', { mode: 'stall' });
  await ask(page, '乔迁送什么好');
  await expect(lastAnswer(page).locator('.message-text')).not.toHaveText('');
  await chat(page).getByRole('button', { name: '停止' }).click();
  await expect(lastAnswer(page)).toContainText('已停止生成');
  await expect(chat(page).getByRole('button', { name: '发送' })).toBeVisible();
  // Three rows: the question, the partial answer and the notice. The same three must come back
  // after the reload, so the notice is stored like a message.
  await expect(bubbles(page)).toHaveCount(3);
  await page.reload();
  await page.getByRole('tab', { name: 'Quillo' }).click();
  await expect(bubbles(page)).toHaveCount(3);
  await expect(lastAnswer(page)).toContainText('已停止生成');
});

test('a question sent while an answer runs stays in the field', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  await standIn.control('ai_scenario', { mode: 'stall' });
  await ask(page, '乔迁送什么好');
  await expect(chat(page).getByRole('button', { name: '停止' })).toBeVisible();
  await ask(page, '还有别的吗');
  // A question that is accepted empties the field, as the first test checks. Here the text stays,
  // and the row count remains at two: the first question and its running answer.
  await expect(field(page)).toHaveValue('还有别的吗');
  await expect(bubbles(page)).toHaveCount(2);
});

test('sessions: a new one, switching back, clearing and deleting, kept across a reload', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  await ask(page, '谢谢');
  await expect(lastAnswer(page)).toContainText('不客气！很高兴能帮到您。', { timeout: 10_000 });
  // The history is opened only after the answer is complete, so that both messages are counted in
  // the tile.
  await expect(chat(page).getByRole('button', { name: '发送' })).toBeVisible();

  const sheet = page.getByTestId('history-sheet');
  await chat(page).getByRole('button', { name: '历史会话' }).click();
  await expect(sheet.locator('.history-tile')).toHaveCount(1);
  // One question and one answer; the welcome view does not count as a message.
  await expect(sheet.locator('.history-tile').first()).toContainText('2 条消息');
  await expect(sheet.locator('.history-current')).toHaveText('当前');
  await sheet.getByRole('button', { name: /新建会话/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(chat(page).getByTestId('welcome-view')).toBeVisible();

  await ask(page, '再见');
  await expect(lastAnswer(page)).toContainText('再见！祝您生活愉快！', { timeout: 10_000 });
  await expect(chat(page).getByRole('button', { name: '发送' })).toBeVisible();
  await chat(page).getByRole('button', { name: '历史会话' }).click();
  await expect(sheet.locator('.history-tile')).toHaveCount(2);
  // The newer session comes first, and each is titled with its question.
  await expect(sheet.locator('.history-title')).toHaveText(['再见', '谢谢']);
  await expect(sheet.locator('.history-time').first()).toContainText('今天 ');
  await sheet.locator('.history-tile', { hasText: '谢谢' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(lastAnswer(page)).toContainText('不客气！');

  await page.reload();
  await page.getByRole('tab', { name: 'Quillo' }).click();
  // The reload reopens the session that was switched to, although the other one is the newer.
  await expect(lastAnswer(page)).toContainText('不客气！');

  // Delete the other session from the sheet.
  await chat(page).getByRole('button', { name: '历史会话' }).click();
  await sheet.locator('.history-tile', { hasText: '再见' }).getByRole('button', { name: '删除会话' }).click();
  // The sheet closes before the confirmation appears, so the dialog locator below has one match.
  await expect(sheet).toHaveCount(0);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确定要删除"再见"这个会话吗？');
  // Set up before the click, because the response could arrive before a later wait begins.
  const deleted = page.waitForResponse((r) => r.url().includes('/api/delete_notes'));
  await dialog.getByRole('button', { name: '删除' }).click();
  expect(await (await deleted).json()).toMatchObject({ code: 1 });
  await chat(page).getByRole('button', { name: '历史会话' }).click();
  await expect(sheet.locator('.history-title')).toHaveText(['谢谢']);
  await sheet.getByRole('button', { name: '关闭' }).click();

  // Clear the open one.
  await chat(page).getByRole('button', { name: '清空对话' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(chat(page).getByTestId('welcome-view')).toBeVisible();
  await expect(chat(page).getByText('输入您的问题，按回车或点击发送')).toBeVisible();
  await chat(page).getByRole('button', { name: '历史会话' }).click();
  // Clearing the open session also takes it out of the history. The other one was deleted above,
  // so the list is empty.
  await expect(sheet.getByText('暂无历史会话')).toBeVisible();
});

test('failures of the completion service show their texts', async ({ page, standIn }) => {
  // Six questions run in one test, and the last is held back for 10.8 seconds alone.
  test.setTimeout(60_000);
  await openAssistant(page, standIn);
  // The first element is a function, so a fault is set just before its own question and not when
  // the list is built. With times: 1 it serves a single request and does not reach the next case.
  const cases: Array<[() => Promise<unknown>, string]> = [
    [() => standIn.setFault(COMPLETIONS, { status: 401, body: '{"error":{"message":"Unauthorized"}}', times: 1 }), 'API密钥无效，请检查配置'],
    [() => standIn.setFault(COMPLETIONS, { status: 429, body: '{"error":{"message":"Rate limit exceeded"}}', times: 1 }), '请求频率超限，请稍后重试'],
    [() => standIn.setFault(COMPLETIONS, { status: 500, body: 'Internal error', contentType: 'text/plain', times: 1 }), 'AI服务暂时不可用，请重试'],
    [() => standIn.control('ai_scenario', { mode: 'no_event' }), 'AI未返回数据，请重试'],
    [() => standIn.control('ai_scenario', { mode: 'cut', after: 3 }), '网络连接失败，请检查网络设置'],
    [() => standIn.setFault(COMPLETIONS, { delayMs: 10_800, times: 1 }), 'AI响应超时，请重试'],
  ];
  for (const [arrange, text] of cases) {
    await arrange();
    await ask(page, '随礼有什么讲究');
    // The failure is shown as an assistant row. The six texts all differ, so the row left by the
    // previous case cannot satisfy this check.
    await expect(lastAnswer(page)).toContainText(`抱歉，我遇到了一些问题：${text}`, { timeout: 15_000 });
    // Without this wait the next question could be sent while the page is still busy, and would
    // stay in the field.
    await expect(chat(page).getByRole('button', { name: '发送' })).toBeVisible();
  }
});

test('the proxy refuses a request without a valid login token', async ({ page, standIn }) => {
  await openAssistant(page, standIn);
  const status = await page.evaluate(async (path) => {
    const r = await fetch(path, { method: 'POST', headers: { Authorization: 'Bearer nope', 'Content-Type': 'application/json' }, body: '{}' });
    return [r.status, await r.text()];
  }, COMPLETIONS);
  expect(status).toEqual([401, '{"error":{"message":"Unauthorized"}}']);
});
