// Mounts one list widget by ?w=pull|indexed|carousel (or a host harness by ?w=windows|home) with a small fake data source, and
// records every callback in window.__calls for the tests to read.
import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Carousel, IndexedList, PullList, type IndexedGroup } from '../../../app/src/host/lists';

const q = new URLSearchParams(location.search);
/**
 * The default applies only when the parameter is absent; one given without a value counts as 0,
 * because Number('') is 0.
 */
const num = (k: string, d: number) => (q.has(k) ? Number(q.get(k)) : d);

const calls: Record<string, unknown[]> = { pullDown: [], reachEnd: [], tap: [], pick: [] };
// The tests read this same object, so callbacks push into its arrays; replacing calls or one of
// its arrays would cut off whoever already holds it.
(window as unknown as { __calls: typeof calls }).__calls = calls;

const SIZE = 20;

function PullHarness() {
  const total = num('total', 45);
  const delay = num('delay', 150);
  const rowH = num('rowh', 64);
  // Pages count from 1, so the default 0 matches none and no load fails.
  const failPage = num('fail', 0);
  const [rows, setRows] = useState<number[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [ended, setEnded] = useState(false);
  // The last page that loaded, and the number of refreshes that succeeded. As refs they give the
  // delayed callback in load their current values, not those of an older render.
  const page = useRef(0);
  const gen = useRef(0);

  const load = (p: number, refresh: boolean) => {
    setLoading(true);
    setRefreshing(refresh);
    setTimeout(() => {
      setLoading(false);
      setRefreshing(false);
      // A failed page clears both flags but leaves page and rows alone, so the next reach of the
      // end asks for the same page again.
      if (p === failPage) return;
      const start = (p - 1) * SIZE;
      const count = Math.max(0, Math.min(SIZE, total - start));
      // Each refresh shifts the numbers by 1000, so row 1 becomes 1001: a new key, drawn as 1 with
      // （新）. Later pages keep the shift, and page 2 then starts at 1021.
      const base = refresh ? ++gen.current * 1000 : gen.current * 1000;
      const fresh = Array.from({ length: count }, (_, i) => base + start + i + 1);
      page.current = p;
      setRows((old) => (p === 1 ? fresh : [...old, ...fresh]));
      // With a total of 45, page 1 is full and 20 < 45, so more follows; page 3 has 5 rows and
      // ends the list. With 40, page 2 is full but 40 < 40 is false, so it ends without an extra
      // empty page.
      setEnded(!(count === SIZE && start + count < total));
    }, delay);
  };

  // Loads the first page once on mount, with refresh false, so it neither counts as a pull-down
  // nor marks its rows as new.
  useLayoutEffect(() => load(1, false), []);

  return (
    <>
      <div class="bar">托盘列表</div>
      <PullList
        label="托盘列表"
        refreshing={refreshing}
        loading={loading}
        ended={ended}
        onPullDown={() => { calls.pullDown.push(Date.now()); load(1, true); }}
        onReachEnd={() => { calls.reachEnd.push(page.current + 1); load(page.current + 1, false); }}
        footer={ended && rows.length >= 3 ? <div class="end-text">-- 没有更多数据 --</div> : null}
      >
        {rows.map((n) => (
          <button type="button" key={n} class="row" style={{ height: `${rowH}px` }} onClick={() => calls.tap.push(n)}>
            托盘 {n % 1000}{n >= 1000 ? '（新）' : ''}
          </button>
        ))}
      </PullList>
    </>
  );
}

/**
 * E has no cities on purpose of the data's shape: IndexedList also receives a group with an empty
 * items array.
 */
const CITIES: Array<[string, string[]]> = [
  ['A', ['安庆', '鞍山', '安阳']],
  ['B', ['北京', '保定', '包头', '蚌埠']],
  ['C', ['成都', '长沙', '重庆', '常州', '沧州']],
  ['D', ['大连', '东莞', '德州']],
  ['E', []],
  ['F', ['福州', '佛山']],
  ['G', ['广州', '贵阳', '桂林']],
  ['H', ['杭州', '合肥', '哈尔滨', '海口', '惠州']],
  ['J', ['济南', '嘉兴', '金华', '九江']],
  ['K', ['昆明', '开封']],
  ['L', ['兰州', '洛阳', '柳州', '临沂']],
  ['M', ['绵阳', '茂名']],
  ['N', ['南京', '宁波', '南昌', '南宁']],
  ['Q', ['青岛', '泉州', '秦皇岛']],
  ['S', ['上海', '深圳', '苏州', '沈阳', '石家庄']],
  ['T', ['天津', '太原', '台州']],
  ['W', ['武汉', '无锡', '温州', '潍坊']],
  ['X', ['西安', '厦门', '徐州']],
  ['Y', ['烟台', '扬州', '宜昌']],
  ['Z', ['郑州', '珠海', '中山', '淄博']],
];

function IndexedHarness() {
  // The key joins letter and position, so 保定 is B1; it stays unique as long as no letter appears
  // twice.
  const groups: IndexedGroup<string>[] = CITIES.map(([letter, names]) => ({
    letter,
    items: names.map((name, i) => ({ key: `${letter}${i}`, label: name, value: name })),
  }));
  return (
    <>
      <div class="bar">切换城市</div>
      <IndexedList
        groups={groups}
        onPick={(it) => calls.pick.push(it.value)}
        searchPlaceholder="搜索城市"
        emptyText="没有数据"
        header={
          <>
            <button type="button" class="row" style={{ height: '46px' }} onClick={() => calls.pick.push('location')}>
              当前定位：杭州
            </button>
            <div class="pad">已开通城市</div>
          </>
        }
      />
    </>
  );
}

const COLOURS = ['#1f7ae0', '#ff7a1a', '#22a06b', '#8e44ad', '#e8453c'];
const NAMES = ['活动一', '活动二', '活动三', '活动四', '活动五'];
/**
 * The SVG has to be encoded because the # of a colour would otherwise start the URL's fragment and
 * cut the picture short. i must stay within the five colours.
 */
const picture = (i: number) =>
  'data:image/svg+xml,' + encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300"><rect width="720" height="300" fill="${COLOURS[i]}"/>` +
    `<text x="360" y="170" font-size="64" text-anchor="middle" fill="#fff">${i + 1}</text></svg>`,
  );

function CarouselHarness() {
  const n = num('n', 3);
  const slides = Array.from({ length: n }, (_, i) => ({ key: `s${i}`, image: picture(i), alt: NAMES[i] }));
  return (
    <>
      <div class="bar">首页</div>
      <div class="pad">
        <Carousel slides={slides} label="轮播图" onTap={(i) => calls.tap.push(i)} />
      </div>
      <div class="pad">推荐托盘</div>
    </>
  );
}

/**
 * The host harnesses are imported only when asked for, so a widget page does not load their
 * modules. They mount themselves through start.
 */
const which = q.get('w');
if (which === 'windows') {
  void import('./windows-harness').then((m) => m.start(document.getElementById('root')!));
} else if (which === 'screens') {
  void import('./screens-harness').then((m) => m.start(document.getElementById('root')!));
} else if (which === 'home') {
  void import('./home-harness').then((m) => m.start(document.getElementById('root')!));
} else {
  // A missing or unknown w falls through to the pull list.
  const App = which === 'indexed' ? IndexedHarness : which === 'carousel' ? CarouselHarness : PullHarness;
  render(<App />, document.getElementById('root')!);
}
