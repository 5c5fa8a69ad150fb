/*
 * Checks the insights section on its own and then the whole statistics page with its loading. The
 * section's tests build a model by hand and render the section without any app around it. The
 * page's test goes through the local server instead, and holds a reply back to look at the state
 * between a retry and its answer.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createHolders, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { buildInsightsSection, StatisticsDetailPage } from './statistics_detail_page';
import { InsightModel, UserStatisticsModel } from './statistics_model';

const server = useLocalServer();
beforeEach(() => {
  server.seen.length = 0;
});

/**
 * The model takes its values by position: the fifth is the total count, and the last two are the
 * insights flag and list. Titles carry their index so that a test can check the order.
 */
const stats = (fields: { total?: number; has?: boolean; icons?: string[] }) =>
  new UserStatisticsModel(0, 0, 0, 0, fields.total ?? 0, 0, 0, fields.has ?? false, (fields.icons ?? []).map((icon, i) => new InsightModel('t', `标题${i}`, '内容', icon)));

describe('the insights section', () => {
  // The width is the count over five, capped at full: 3 gives 60%, 7 gives 100%. In the last two
  // rows the flag or the list is present without the other, and the section must stay locked.
  it.each([
    ['no records', { total: 0 }, '0%', '再记 5 笔，就能看到你的人情关系洞察啦'],
    ['three records', { total: 3 }, '60%', '再记 2 笔，就能看到你的人情关系洞察啦'],
    ['seven records and no insights yet', { total: 7 }, '100%', '已满足条件，洞察生成中'],
    ['the flag without a list', { total: 9, has: true }, '100%', '已满足条件，洞察生成中'],
    ['a list without the flag', { total: 9, icons: ['star'] }, '100%', '已满足条件，洞察生成中'],
  ])('locked with %s', (_name, fields, width, line) => {
    render(buildInsightsSection(stats(fields)));
    expect(screen.getByText('解锁惊喜洞察')).toBeInTheDocument();
    expect(screen.getByText(`${fields.total} / 5 笔`)).toBeInTheDocument();
    expect(screen.getByTestId('unlock-fill').style.width).toBe(width);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('unlocked: the cards in order, the eighth in colour pair 0, an unknown key with the default icon', () => {
    // Eight entries for seven colour pairs, so index 7 wraps round to pair 0. Only "mystery" is
    // missing from the icon table.
    const icons = ['balance', 'person', 'crown', 'heat', 'calendar', 'group', 'star', 'mystery'];
    render(buildInsightsSection(stats({ total: 9, has: true, icons })));
    expect(screen.getByText('已解锁')).toBeInTheDocument();
    const cards = screen.getAllByTestId('insight-card');
    expect(cards.map((c) => within(c).getByText(/^标题/).textContent)).toEqual(icons.map((_, i) => `标题${i}`));
    const pairs = cards.map((c) => c.querySelector('[data-colour-pair]')!.getAttribute('data-colour-pair'));
    expect(pairs).toEqual(['0', '1', '2', '3', '4', '5', '6', '0']);
    expect(cards[7].querySelector('[data-icon="default"]')).not.toBeNull();
    // Guards the other direction: the seven known keys must not fall back to the default icon.
    expect(cards.slice(0, 7).every((c) => c.querySelector('[data-icon="default"]') === null)).toBe(true);
  });
});

describe('StatisticsDetailPage', () => {
  it('shows the error with 重试, and zeros (no loading view) while the retry runs', async () => {
    freshServices({ user_token: 't', is_logged_in: 'true' }, server.base);
    server.respond('/api/get_user_statistics', (_q, res) => json(res, 200, { code: 0, msg: '服务繁忙' }));
    const holders = createHolders();
    await holders.user.init();
    renderApp({ start: <StatisticsDetailPage />, holders });
    await waitFor(() => expect(screen.getByText('获取统计数据失败: 服务繁忙')).toBeInTheDocument(), { timeout: 5000 });
    // A placeholder until the second request reaches the handler below, which stores the real
    // reply function without sending anything.
    let release: () => void = () => {};
    server.respond('/api/get_user_statistics', (_q, res) => {
      release = () => json(res, 200, { code: 1, data: { total_count: 2, received_amount: 12345.6 } });
    });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Waiting for the second request makes sure that `release` is the real function before it is
    // called.
    await waitFor(() => expect(server.seen.filter((s) => s.path === '/api/get_user_statistics')).toHaveLength(2), { timeout: 5000 });
    // The reply is still held back: the error has gone and zeros stand in its place.
    expect(screen.getByText('0 笔记录')).toBeInTheDocument();
    expect(screen.getByTestId('net-card')).toHaveTextContent('+¥0.00');
    release();
    await waitFor(() => expect(screen.getByText('2 笔记录')).toBeInTheDocument(), { timeout: 5000 });
    // 12345.6 is 1.23456 times ten thousand, shown with one decimal.
    expect(screen.getByTestId('overview-received')).toHaveTextContent('¥1.2万');
    expect(screen.getByTestId('net-card')).toHaveAttribute('data-colour', '#FF6B6B');
  });
});
