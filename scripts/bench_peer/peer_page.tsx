// The benchmark's peer: the same records reply shown as the same grouped list, built the way a well-kept
// virtualised list library would have it (react-virtuoso's GroupedVirtuoso), so that the records page's open can be
// set beside it in one run. Only the list differs: the reply, its reading, the order, the groups and the tiles'
// markup and styles are the app's own.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { GroupedVirtuoso } from 'react-virtuoso';
import { loadPinyin } from '../../src/foundation/pinyin';
import { replyData } from '../../src/foundation/http/reply_envelope';
import type { GiftRecordModel } from '../../src/foundation/models/gift_record_model';
import { readRecords } from '../../src/gift_books/gift_book_service';
import { sortRecords } from '../../src/gift_books/record_order';
import { groupRecordsByInitial } from '../../src/gift_books/record_list_helpers';
import { RecordTile } from '../../src/gift_books/gift_records_list';
import '../../src/app/app.css';
import '../../src/gift_books/gift_records_page.css';

// The bench hands in the records page's own request (less its timestamp) and the box its list fills on screen.
const query = new URLSearchParams(location.search);
const recordsUrl = query.get('records') ?? '';
const box: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  top: Number(query.get('top') ?? 0),
  height: Number(query.get('height') ?? 844),
  display: 'flex',
  flexDirection: 'column',
};

interface Grouped {
  records: GiftRecordModel[];
  initials: string[];
  counts: number[];
}

async function loadGrouped(): Promise<Grouped> {
  const reply = await fetch(`${recordsUrl}&timestamp=${Date.now()}`);
  const records = sortRecords(readRecords(replyData(await reply.json(), '获取礼金记录失败')), 'name_asc');
  const groups = groupRecordsByInitial(records);
  return { records: groups.flatMap((g) => g.records), initials: groups.map((g) => g.initial), counts: groups.map((g) => g.records.length) };
}

function PeerRecords() {
  const [grouped, setGrouped] = useState<Grouped | null>(null);
  useEffect(() => {
    let live = true;
    void loadGrouped().then((g) => {
      if (live) setGrouped(g);
    });
    return () => {
      live = false;
    };
  }, []);
  const counts = useMemo(() => grouped?.counts ?? [], [grouped]);
  if (!grouped) return <div className="records-list-area records-spinner" data-peer-list="" />;
  return (
    <div className="records-list-area" data-peer-list="">
      <GroupedVirtuoso
        style={{ flex: 1 }}
        className="peer-scroller"
        groupCounts={counts}
        defaultItemHeight={64}
        computeItemKey={(index) => `r-${grouped.records[index].id ?? `x${index}`}`}
        groupContent={(index) => <div className="records-group-header">{grouped.initials[index]}</div>}
        itemContent={(index) => <RecordTile record={grouped.records[index]} onTap={noTap} />}
      />
    </div>
  );
}

// The records page's own tile, so that only the list around it differs.
const noTap = () => {};

function PeerPage() {
  const [open, setOpen] = useState(false);
  const [ready, setReady] = useState(false);
  // As in the app after its first open: the dictionary is there before the tap.
  useEffect(() => {
    void loadPinyin().then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <>
      <button type="button" data-peer-toggle="" onClick={() => setOpen((o) => !o)}>
        {open ? '返回' : '打开礼簿'}
      </button>
      {open && (
        <div style={box}>
          <PeerRecords />
        </div>
      )}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<PeerPage />);
