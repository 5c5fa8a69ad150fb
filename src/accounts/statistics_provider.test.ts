/*
 * Runs the statistics model and provider against a local HTTP server, with the real service in
 * between. The parsing tests call the model directly; the loading tests set up fresh services,
 * choose the server's next answer and then read the provider's public fields. The server is
 * shared, so a test that needs a reply registers its own answer first.
 */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { InsightModel, UserStatisticsModel } from './statistics_model';
import { StatisticsProvider } from './statistics_provider';

const server = useLocalServer();
beforeEach(() => {
  // Empties the array in place, so that the server object keeps the same list.
  server.seen.length = 0;
});

describe('UserStatisticsModel.fromJson', () => {
  // toMatchObject compares just the named fields, so a row states no more than it is about. The
  // count 4.9 becomes 4, while the amount -300.4 keeps its fraction.
  it.each([
    ['a numeric text', { received_amount: '12.5', sent_count: ' 7 ' }, { receivedAmount: 12.5, sentCount: 7 }],
    ['absent keys and non-numeric text', { received_amount: '', total_count: 'abc' }, { receivedAmount: 0, totalCount: 0 }],
    ['a real count, cut towards zero', { total_count: 4.9, net_amount: -300.4 }, { totalCount: 4, netAmount: -300.4 }],
    ['has_insights 1 or "true"', { has_insights: 1 }, { hasInsights: false }],
    ['has_insights true', { has_insights: true }, { hasInsights: true }],
  ])('%s', (_name, data, expected) => {
    expect(UserStatisticsModel.fromJson(data)).toMatchObject(expected);
  });

  it('reads insights only from a list of objects, with defaults for absent texts', () => {
    // A lone object is not a list and is ignored, unlike the bad items inside a list below, which
    // throw.
    expect(UserStatisticsModel.fromJson({ insights: { icon: 'star' } }).insights).toEqual([]);
    const [first] = UserStatisticsModel.fromJson({ insights: [{ content: '内容' }] }).insights;
    expect(first).toEqual(new InsightModel('', '', '内容', 'insights'));
    expect(() => UserStatisticsModel.fromJson({ insights: [{ title: 12 }] })).toThrow();
    expect(() => UserStatisticsModel.fromJson({ insights: ['text'] })).toThrow();
  });

  it('formats its amounts and its log line', () => {
    const model = UserStatisticsModel.fromJson({ received_count: 2, received_amount: 12.5, sent_count: 1, sent_amount: -35.5, total_count: 3, total_amount: 0 });
    expect(String(model)).toBe('UserStatisticsModel(received: 2/¥12.50, sent: 1/¥-35.50, total: 3/¥0.00)');
  });
});

function answer(responder: (res: ServerResponse) => void) {
  server.respond('/api/get_user_statistics', (_q, res) => responder(res));
}

describe('StatisticsProvider.loadStatistics', () => {
  it('stores a success, then zeros and the error after a failure', async () => {
    freshServices({ user_token: 't' }, server.base);
    const provider = new StatisticsProvider();
    answer((res) => json(res, 200, { code: 1, data: { total_count: 3, received_amount: 100 } }));
    await provider.loadStatistics();
    expect(provider).toMatchObject({ isLoading: false, error: null, failures: 0 });
    expect(provider.statistics.totalCount).toBe(3);

    answer((res) => json(res, 200, { code: 0, msg: '登录已过期' }));
    await provider.loadStatistics();
    expect(provider.error).toBe('获取统计数据失败: 登录已过期');
    expect(provider.statistics).toEqual(new UserStatisticsModel());
    expect(provider.failures).toBe(1);

    // Without a msg the service's default text fills in, and the service's prefix is the same
    // text, hence the doubling.
    answer((res) => json(res, 200, { code: 0 }));
    await provider.loadStatistics();
    expect(provider.error).toBe('获取统计数据失败: 获取统计数据失败');
    answer((res) => text(res, 200, 'not json'));
    await provider.loadStatistics();
    // Counts the refused, the message-less and the unreadable reply: 1 + 1 + 1.
    expect(provider.failures).toBe(3);
  });

  it('gives the network text offline', async () => {
    freshServices({ user_token: 't' }, 'http://127.0.0.1:1/api/');
    const provider = new StatisticsProvider();
    await provider.loadStatistics();
    expect(provider.error).toBe('网络连接失败，请检查网络后重试');
  });

  it('lets only the latest started load store its figures and end the loading state', async () => {
    freshServices({ user_token: 't' }, server.base);
    const provider = new StatisticsProvider();
    let release: () => void = () => {};
    answer((res) => {
      release = () => json(res, 200, { code: 1, data: { total_count: 1 } });
    });
    const first = provider.loadStatistics();
    // Gives the first request time to reach the server and set release before the responder is
    // swapped; otherwise the two loads might not overlap as intended.
    await new Promise((r) => setTimeout(r, 50));
    answer((res) => json(res, 200, { code: 1, data: { total_count: 2 } }));
    await provider.loadStatistics();
    expect(provider.statistics.totalCount).toBe(2);
    // The first reply, with total 1, now arrives last; its load is no longer the newest, so both
    // the 2 and the finished loading state stay.
    release();
    await first;
    expect(provider.statistics.totalCount).toBe(2);
    expect(provider.isLoading).toBe(false);
  });
});
