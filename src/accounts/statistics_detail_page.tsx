/*
 * Turns the statistics held by the provider into the cards of the details page. The page component
 * starts a refresh when it opens and uses the same function for pulling down and for the retry
 * button. It then shows either the provider's error or the column of cards. The `build…` functions
 * are plain functions from the model to markup; they keep no state and call no hooks, so they can
 * also be rendered alone.
 */
import {
  CalendarOutline,
  CloseCircleOutline,
  FireFill,
  GiftOutline,
  HistogramOutline,
  LockOutline,
  PayCircleOutline,
  PieOutline,
  ReceivePaymentOutline,
  SendOutline,
  SmileOutline,
  StarOutline,
  TeamOutline,
  UnlockOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { useHolder } from '../foundation/state/holder_context';
import { PullIndicator, usePullToRefresh } from '../foundation/controls/pull_to_refresh';
import type { InsightModel, UserStatisticsModel } from './statistics_model';
import { StatisticsProvider } from './statistics_provider';
import { formatWholeYuan, formatYuanWan, insightColours, netBalanceView, RECEIVED_RED, SENT_GREEN, unlockProgress } from './statistics_format';
import './statistics_detail_page.css';

/**
 * The keys are the icon names carried by the insights. The elements are made once and shared,
 * which is fine because React elements are immutable and several cards may show the same one.
 */
const INSIGHT_ICONS: Record<string, ReactNode> = {
  balance: <PayCircleOutline />,
  person: <UserOutline />,
  heat: <FireFill />,
  crown: <GiftOutline />,
  group: <TeamOutline />,
  calendar: <CalendarOutline />,
  star: <StarOutline />,
};

/** The icon of an insight key; every other key, "insights" included, shares the default one. */
export function insightIcon(key: string): ReactNode {
  // The `data-icon` mark sits on the fallback alone, so the document shows whether a key was found
  // in the table.
  return INSIGHT_ICONS[key] ?? <HistogramOutline data-icon="default" />;
}

/**
 * Amounts here take the short form with 万, 12345.6 becoming ¥1.2万, while the amount cards and the
 * net card's strip print the same figures through `formatWholeYuan`.
 */
export function buildOverviewCard(s: UserStatisticsModel) {
  return (
    <section className="stats-overview">
      <div className="stats-overview-top">
        <span className="stats-chip">
          <PieOutline /> 礼簿总览
        </span>
        <span className="stats-chip">{`${s.totalCount} 笔记录`}</span>
      </div>
      <div className="stats-overview-halves">
        <div className="stats-overview-half">
          <span className="stats-overview-caption">
            <ReceivePaymentOutline /> 收礼金额
          </span>
          <span className="stats-overview-amount" data-testid="overview-received">
            {formatYuanWan(s.receivedAmount)}
          </span>
        </div>
        <div className="stats-overview-divider" />
        <div className="stats-overview-half">
          <span className="stats-overview-caption">
            <SendOutline /> 送礼金额
          </span>
          <span className="stats-overview-amount" data-testid="overview-sent">
            {formatYuanWan(s.sentAmount)}
          </span>
        </div>
      </div>
    </section>
  );
}

/**
 * Colours and React key both follow the card's position, not its content. An insight that moves in
 * the list takes the colours of its new place.
 */
export function buildInsightCard(insight: InsightModel, index: number) {
  // The pair is background first, then foreground. `data-colour-pair` below works out `index % 7`
  // by itself, so a change to the number of pairs in `insightColours` has to be made there too.
  const [background, colour] = insightColours(index);
  return (
    <div className="insight-card" key={index} data-testid="insight-card">
      <span className="insight-icon" style={{ background, color: colour }} data-colour-pair={index % 7}>
        {insightIcon(insight.icon)}
      </span>
      <div className="insight-texts">
        <div className="insight-title">{insight.title}</div>
        <div className="insight-content">{insight.content}</div>
      </div>
    </div>
  );
}

/**
 * The threshold of five is written out here, in the subtraction and again in the count's label,
 * and `unlockProgress` has to agree with it. For 3 records the label reads "3 / 5 笔", the bar is
 * 60% wide and the hint asks for 2 more.
 */
export function buildUnlockProgress(totalCount: number) {
  // Falls to zero or below from five records on. With 7 it is -2, which selects the second hint
  // instead of being printed, while the bar stays at 100%.
  const left = 5 - totalCount;
  return (
    <div className="unlock">
      <div className="unlock-progress">
        <div className="unlock-row">
          <span className="unlock-label">
            <UnlockOutline className="unlock-label-icon" /> 解锁进度
          </span>
          <span className="unlock-count">{`${totalCount} / 5 笔`}</span>
        </div>
        <div className="unlock-track">
          <div className="unlock-fill" data-testid="unlock-fill" style={{ width: `${unlockProgress(totalCount) * 100}%` }} />
        </div>
      </div>
      <div className="unlock-hint">
        <span className="unlock-hint-icon">
          <SmileOutline />
        </span>
        <div>
          <div className="unlock-hint-title">还差一点点~</div>
          {/* With five or more records still locked, the back end has yet to make the insights. */}
          <div className="unlock-hint-text">{left > 0 ? `再记 ${left} 笔，就能看到你的人情关系洞察啦` : '已满足条件，洞察生成中'}</div>
        </div>
      </div>
    </div>
  );
}

export function buildInsightsSection(s: UserStatisticsModel) {
  // Both conditions are needed. The flag with an empty list would give an unlocked header above an
  // empty body, and a list without the flag isn't to be shown yet. Title, badge, icon and body all
  // follow this one value, so they can't disagree.
  const unlocked = s.hasInsights && s.insights.length > 0;
  return (
    <section className={`insights${unlocked ? ' unlocked' : ' locked'}`} data-testid="insights">
      <header className="insights-header">
        <span className="insights-square">{unlocked ? <StarOutline /> : <LockOutline />}</span>
        <div className="insights-heading">
          <div className="insights-title">{unlocked ? '惊喜洞察' : '解锁惊喜洞察'}</div>
          <div className="insights-subtitle">{unlocked ? '读懂你的人情温度' : '记录更多，解锁专属人情洞察'}</div>
        </div>
        {unlocked && <span className="insights-badge">已解锁</span>}
      </header>
      <div className="insights-body">{unlocked ? s.insights.map((insight, i) => buildInsightCard(insight, i)) : buildUnlockProgress(s.totalCount)}</div>
    </section>
  );
}

export function buildAmountCards(s: UserStatisticsModel) {
  // `colour` serves the icon, the amount and the count; `tint` is the pale background behind the
  // icon and the count. Both are strings next to each other in the parameter list, so swapping
  // them compiles without an error.
  const card = (caption: string, amount: number, count: number, colour: string, tint: string, icon: ReactNode) => (
    <div className="amount-card">
      <span className="amount-card-icon" style={{ background: tint, color: colour }}>
        {icon}
      </span>
      <span className="amount-card-caption">{caption}</span>
      <span className="amount-card-value" style={{ color: colour }}>
        {formatWholeYuan(amount)}
      </span>
      <span className="amount-card-count" style={{ color: colour, background: tint }}>{`${count} 笔`}</span>
    </div>
  );
  return (
    <div className="amount-cards">
      {card('收礼', s.receivedAmount, s.receivedCount, RECEIVED_RED, '#FFF0F0', <ReceivePaymentOutline />)}
      {card('送礼', s.sentAmount, s.sentCount, SENT_GREEN, '#F0FFF4', <SendOutline />)}
    </div>
  );
}

export function buildNetBalanceCard(s: UserStatisticsModel) {
  // The sign of the net amount is judged once, in this view. Badge, arrow, colour and both texts
  // come from it and therefore always describe the same case.
  const net = netBalanceView(s.netAmount);
  // `${net.color}1A` appends an alpha of 26/255, about 10%, to the colour. That works only while
  // `net.color` is a six-digit hex value such as #FF6B6B; a colour name or an rgb() value would
  // give an invalid background.
  return (
    <section className="net-card" data-testid="net-card" data-colour={net.color}>
      <header className="net-card-header">
        <span className="net-card-square" style={{ background: `${net.color}1A`, color: net.color }}>
          <PayCircleOutline />
        </span>
        <span className="net-card-title">人情净额</span>
        <span className="net-card-badge" style={{ background: net.color }}>
          {net.positive ? <ReceivePaymentOutline /> : <SendOutline />} {net.badge}
        </span>
      </header>
      <div className="net-card-amount" style={{ color: net.color }}>
        {net.amount}
      </div>
      <div className="net-strip">
        <div className="net-strip-item">
          <span className="net-strip-caption">收礼</span>
          <span style={{ color: RECEIVED_RED }}>{formatWholeYuan(s.receivedAmount)}</span>
        </div>
        <div className="net-strip-item">
          <span className="net-strip-caption">送礼</span>
          <span style={{ color: SENT_GREEN }}>{formatWholeYuan(s.sentAmount)}</span>
        </div>
        <div className="net-strip-item">
          <span className="net-strip-caption">净额</span>
          <span style={{ color: net.color }} data-testid="net-strip">
            {net.strip}
          </span>
        </div>
      </div>
    </section>
  );
}

/** "统计详情": the overall figures, the insights or the way to them, and the net balance. */
export function StatisticsDetailPage() {
  // The figures and the error are read straight from the provider during rendering, with no copy
  // in local state. The page relies on this hook to draw it again when they change.
  const provider = useHolder(StatisticsProvider);
  // The element stays mounted whether the error or the cards are shown, so pulling down works in
  // both cases.
  const scroller = useRef<HTMLDivElement>(null);
  // The function has to keep its identity between renders because the effect below depends on it.
  // A new one each time would start a refresh after every render, and each refresh could cause the
  // next render. The promise is returned so that the pull gesture can follow the load.
  const loadStatistics = useCallback(() => provider.refresh(), [provider]);
  const { gap, status } = usePullToRefresh(scroller, loadStatistics);

  // Runs on every opening of the page, even when the provider already holds figures from an
  // earlier load.
  useEffect(() => {
    void loadStatistics();
  }, [loadStatistics]);

  // There are figures to draw even before the first reply, as zeros, so the page needs no loading
  // view. An error takes the place of the whole column; once a retry clears it, the cards return
  // before the answer is in.
  const s = provider.statistics;
  return (
    <PageScaffold title="统计详情" pageName="StatisticsDetailPage" bodyClassName="stats-body">
      <div className="stats-scroll" ref={scroller} data-testid="stats-scroll" tabIndex={0}>
        <PullIndicator gap={gap} status={status} />
        {provider.error ? (
          <div className="stats-error">
            <CloseCircleOutline className="stats-error-icon" aria-hidden="true" />
            <p className="stats-error-text">{provider.error}</p>
            <button type="button" className="stats-retry" onClick={() => void loadStatistics()}>
              重试
            </button>
          </div>
        ) : (
          <div className="stats-column">
            {buildOverviewCard(s)}
            {buildInsightsSection(s)}
            {buildAmountCards(s)}
            {buildNetBalanceCard(s)}
            <p className="stats-note">数据实时统计，仅供参考</p>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
