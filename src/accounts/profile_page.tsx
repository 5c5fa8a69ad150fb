/*
 * Shows the logged-in user, six gift statistics and a menu of links to other pages. The data comes
 * from two holders, UserProvider and StatisticsProvider: the page asks both to load when it
 * mounts, repeats that on a pull, and draws whatever they currently hold. Failed statistics loads
 * are reported from an effect that follows a failure counter. Each figure picks a font size from
 * its text length and is then shrunk to its cell if it is still too wide.
 */
import {
  BellOutline,
  DownlandOutline,
  FileOutline,
  GiftOutline,
  HeartOutline,
  InformationCircleOutline,
  PictureOutline,
  QuestionCircleOutline,
  RightOutline,
  SendOutline,
  SetOutline,
  StarOutline,
  TeamOutline,
} from 'antd-mobile-icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { handleApiError } from '../foundation/controls/api_errors';
import { Spinner } from '../foundation/controls/spinner';
import { UserAvatar } from '../foundation/controls/user_avatar';
import { useRoute } from '../foundation/navigation/route_context';
import { useHolder } from '../foundation/state/holder_context';
import { PullIndicator, usePullToRefresh } from '../foundation/controls/pull_to_refresh';
import headerPictureUrl from '../../assets/images/2026ma.png';
import { daysSinceRegisterText } from './days_since_register';
import { formatYuan } from './statistics_model';
import { StatisticsProvider } from './statistics_provider';
import { UserProvider } from './user_provider';
import './profile_page.css';

const NAVY = '#1D3557';
const RED = '#E63946';
const TEAL = '#2A9D8F';

/** The font size of a figure by the length of its text: 20 up to 6 characters, 16 for 7 or 8, else 13. */
export function statFontSize(text: string): number {
  // Counts code points, not UTF-16 units. "123456" gets 20, "1234567" gets 16 and "123456789" gets
  // 13.
  const length = [...text].length;
  return length <= 6 ? 20 : length <= 8 ? 16 : 13;
}

/** A hanging lantern in a box of width w and height h, the five gold shapes of the header decoration. */
export function ProfileHeaderDecorationPainter({ width = 35, height = 45.5, className }: { width?: number; height?: number; className?: string }) {
  // Every coordinate is a fraction of w or h, so the drawing follows the box. From the top: cap 0
  // to 0.08h, body 0.08h to 0.73h, base down to 0.81h, then cord and bead. With h = 45.5 the body
  // runs from about 3.6 to 33.2.
  const w = width;
  const h = height;
  return (
    <svg className={className} width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
      <rect x={0.3 * w} y={0} width={0.4 * w} height={0.08 * h} rx={0.05 * w} fill="#FFD700" />
      <ellipse cx={0.5 * w} cy={(0.08 + 0.73) * 0.5 * h} rx={0.4 * w} ry={0.325 * h} fill="#FFD700" />
      <rect x={0.3 * w} y={0.73 * h} width={0.4 * w} height={0.08 * h} rx={0.05 * w} fill="#FFD700" />
      <line x1={0.5 * w} y1={0.81 * h} x2={0.5 * w} y2={0.95 * h} stroke="#FFD700" strokeOpacity={0.8} strokeWidth={0.04 * w} />
      <circle cx={0.5 * w} cy={0.97 * h} r={0.08 * w} fill="#FFD700" />
    </svg>
  );
}

/** A figure scaled down to its cell's width when its text is still too wide at its size. */
function FittedValue({ text, color }: { text: string; color: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A ref, because changing it must not cause a render; it outlives changes of the text, so only
  // the first text counts as the first fit.
  const shownBefore = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    const cell = el?.parentElement;
    if (!el || !cell) return;
    const fit = () => {
      // Keeps 8 px of the cell free. A cell 100 px wide leaves 92; a text needing 115 is scaled by
      // 92 / 115 = 0.8.
      const room = cell.clientWidth - 8;
      // scrollWidth ignores CSS transforms, so the full width is read even while a scale is
      // applied, and repeated fits do not shrink the text further.
      const needed = el.scrollWidth;
      // A cell without layout has width 0 and room -8; the second test keeps the scale at 1 there
      // instead of turning it negative.
      setScale(needed > room && room > 0 ? room / needed : 1);
    };
    // Without ResizeObserver there is no first report to wait for, so the text is fitted right
    // here and later width changes go unnoticed.
    const observed = typeof ResizeObserver !== 'undefined';
    // New text is fitted at once. The first fit is left to the observer's first report, which comes after the
    // browser's own layout and before that frame is painted: measured here, it laid out the whole document in
    // the middle of the commit that mounts the tab beside the others at start-up.
    if (shownBefore.current || !observed) fit();
    shownBefore.current = true;
    if (!observed) return;
    // flushSync puts the new scale into the DOM inside the observer callback, before the frame is
    // painted; a deferred update could show the figure too wide for a moment.
    const observer = new ResizeObserver(() => flushSync(fit));
    // The cell is watched, not the figure, since the available room is what changes on a resize.
    observer.observe(cell);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      className="profile-stat-value"
      style={{ color, fontSize: statFontSize(text), transform: scale < 1 ? `scale(${scale})` : undefined }}
      data-font-size={statFontSize(text)}
    >
      {text}
    </span>
  );
}

/**
 * A plain function called while rendering, not a component. The caption doubles as the key, so
 * captions within one row must differ.
 */
export function buildStatCell(value: string, caption: string, color: string) {
  return (
    <div className="profile-stat-cell" key={caption}>
      <FittedValue text={value} color={color} />
      <span className="profile-stat-caption">{caption}</span>
    </div>
  );
}

function HeaderPicture() {
  // Set by the image's error event and not reset, so the placeholder stays for as long as this
  // component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="profile-picture-placeholder" data-testid="picture-placeholder">
        <PictureOutline />
      </span>
    );
  }
  return <img className="profile-picture" src={headerPictureUrl} alt="" width={80} height={80} onError={() => setFailed(true)} />;
}

/**
 * The tint must be a six-digit hex colour, because "1F" is appended as its alpha: "#2A9D8F"
 * becomes "#2A9D8F1F", the same colour at about 12 % opacity. A colour name or a short form would
 * give an invalid background.
 */
function FeatureRow({ icon, tint, title, onTap }: { icon: ReactNode; tint: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="profile-row" onClick={onTap}>
      <span className="profile-row-icon" style={{ color: tint, background: `${tint}1F` }}>
        {icon}
      </span>
      <span className="profile-row-title">{title}</span>
      <RightOutline className="profile-row-chevron" aria-hidden="true" />
    </button>
  );
}

/** "我的": who is logged in, the six summary figures, and the way to the other pages. */
export function ProfilePage() {
  const route = useRoute();
  const users = useHolder(UserProvider);
  const stats = useHolder(StatisticsProvider);
  const scroller = useRef<HTMLDivElement>(null);

  // First load, after the first frame; both requests side by side.
  useEffect(() => {
    // The effect depends on the holder objects, not on their contents, so a notify after loading
    // does not start the loads again.
    if (!users.isLoggedIn) return;
    void users.loadUserInfo();
    void stats.loadStatistics();
  }, [users, stats]);

  // One report per failed load, never from a render: a later notify of either holder opens no second dialog.
  const failures = stats.failures;
  // Depends on the counter because two failures in a row may carry an equal error, and each still
  // needs its own report. Login and visibility are read at report time, since either may have
  // changed while the request ran.
  useEffect(() => {
    if (failures === 0) return;
    const error = stats.error;
    if (error && users.isLoggedIn && route.isShown()) handleApiError(error, false);
  }, [failures, users, stats, route]);

  // Unlike the first load this runs one request after the other, and the returned promise covers
  // both. If refreshing the statistics rejects, the user data is not requested.
  const onRefresh = useCallback(async () => {
    if (!users.isLoggedIn) return;
    await stats.refresh();
    await users.loadUserInfo();
  }, [users, stats]);
  const { gap, status } = usePullToRefresh(scroller, onRefresh);

  // Returns a handler, so open('/help') in the markup only prepares the navigation; the route is
  // pushed on the tap.
  const open = (name: string) => () => void route.navigator.pushNamed(name);
  const user = users.user;
  const s = stats.statistics;

  // Without a user the header falls back to fixed texts, and the line with the days appears only
  // when a register time is set. The spinner replaces the figures while loading, so they mount
  // anew afterwards and their first fit is again left to the observer.
  return (
    <main className="profile-page" data-page="ProfilePage">
      <div className="profile-scroll" ref={scroller} data-tab-scroll>
        <PullIndicator gap={gap} status={status} />
        <header className="profile-header">
          <ProfileHeaderDecorationPainter className="profile-lantern left" />
          <ProfileHeaderDecorationPainter className="profile-lantern right" />
          <StarOutline className="profile-deco d1" aria-hidden="true" />
          <HeartOutline className="profile-deco d2" aria-hidden="true" />
          <GiftOutline className="profile-deco d3" aria-hidden="true" />
          <BellOutline className="profile-deco d4" aria-hidden="true" />
          <div className="profile-user">
            <span className="profile-avatar-ring">
              <UserAvatar name={user?.username ?? '用户'} avatarUrl={user?.avatar} size={60} backgroundColor="transparent" />
            </span>
            <div className="profile-user-texts">
              <div className="profile-user-title">{user ? user.username : '未登录'}</div>
              <div className="profile-user-subtitle">{user ? '欢迎使用Morvane' : '点击登录'}</div>
              {user?.registerTime ? <div className="profile-user-days">{`已陪伴 ${daysSinceRegisterText(user.registerTime)}`}</div> : null}
            </div>
            <HeaderPicture />
          </div>
          <div className="profile-header-line" />
        </header>
        <section className="profile-figures">
          <button type="button" className="profile-figures-badge" onClick={open('/statistics-detail')}>
            统计详情 <RightOutline />
          </button>
          {stats.isLoading ? (
            <div className="profile-figures-loading">
              <Spinner size={28} />
            </div>
          ) : (
            <>
              <div className="profile-stat-row">
                {buildStatCell(String(s.totalCount), '总笔数', NAVY)}
                {buildStatCell(String(s.receivedCount), '收礼笔数', RED)}
                {buildStatCell(String(s.sentCount), '送礼笔数', TEAL)}
              </div>
              <div className="profile-stat-row">
                {buildStatCell(formatYuan(s.netAmount), '来往净额', NAVY)}
                {buildStatCell(formatYuan(s.receivedAmount), '收礼金额', RED)}
                {buildStatCell(formatYuan(s.sentAmount), '送礼金额', TEAL)}
              </div>
            </>
          )}
        </section>
        <div className="profile-group">
          <FeatureRow icon={<DownlandOutline />} tint="#2A9D8F" title="数据导出" onTap={open('/export')} />
          <FeatureRow icon={<TeamOutline />} tint="#E63946" title="家庭共享礼簿" onTap={open('/family-sharing')} />
          <FeatureRow icon={<FileOutline />} tint="#F4A261" title="制作精美礼簿" onTap={open('/pdf-maker')} />
          <FeatureRow icon={<QuestionCircleOutline />} tint="#457B9D" title="使用帮助" onTap={open('/help')} />
        </div>
        <div className="profile-group">
          <FeatureRow icon={<SendOutline />} tint="#9C27B0" title="推荐给他人使用" onTap={open('/share')} />
          <FeatureRow icon={<InformationCircleOutline />} tint="#1D3557" title="关于我们" onTap={open('/about')} />
        </div>
        <div className="profile-group">
          <FeatureRow icon={<SetOutline />} tint="#6C757D" title="账号设置" onTap={open('/settings')} />
        </div>
      </div>
    </main>
  );
}
