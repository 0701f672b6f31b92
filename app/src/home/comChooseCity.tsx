// City selection: the cities the service operates in, grouped by letter, plus the city of
// the device's position. The choice goes back to the home screen as `onChooseCityInfo`;
// storing it and emptying the cart is the home screen's work.
import { useEffect, useRef, useState } from 'preact/hooks';
import { findWindow, type ScreenProps } from '../host/windows';
import { getCurrentPosition } from '../host/geo';
import { IndexedList, type IndexedGroup, type IndexedItem } from '../host/lists';
import { directGet } from '../core/request';
import { fireAt } from '../core/pages';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import './comChooseCity.css';
import { asText } from '../core/text';

export interface CityEntry { ssqxName?: string; ssqxCode?: string; pinyin?: string }
export interface CityGroup { pinyin?: string; listData?: CityEntry[] | null }

/** Locating, located (a name, or null when the position lies in no known city), or failed. */
type Located = { state: 'locating' } | { state: 'done'; name: string | null } | { state: 'failed' };


/** Groups in the service's order; a group without cities gets no header. */
export function cityGroups(data: unknown): IndexedGroup<CityEntry>[] {
  if (!Array.isArray(data)) return [];
  const out: IndexedGroup<CityEntry>[] = [];
  data.forEach((g: CityGroup | null, gi) => {
    const list = Array.isArray(g?.listData) ? g!.listData.filter((c) => c && typeof c === 'object') : [];
    if (!list.length) return;
    out.push({
      letter: asText(g!.pinyin),
      items: list.map((c, ci) => ({ key: `${gi}-${ci}-${asText(c.ssqxCode)}`, label: asText(c.ssqxName), value: c })),
    });
  });
  return out;
}

export function locationText(loc: Located): string {
  if (loc.state === 'locating') return '当前定位：定位中…';
  if (loc.state === 'done' && loc.name) return `当前定位：${loc.name}`;
  return '当前定位：定位失败';
}

export default function ComChooseCity({ win }: ScreenProps) {
  const chooseCityType = win.extras.chooseCityType as string | undefined;
  const [groups, setGroups] = useState<IndexedGroup<CityEntry>[]>([]);
  const [located, setLocated] = useState<Located>({ state: 'locating' });
  const lookingUp = useRef(false);

  useEffect(() => {
    win.setBackSwipe(true);
    // Position and city list at the same time; each fills its own part.
    getCurrentPosition().then(
      (pos) => { if (win.isOpen()) setLocated({ state: 'done', name: pos.city || null }); },
      () => { if (win.isOpen()) setLocated({ state: 'failed' }); },
    );
    loadCities();
  }, []);

  function loadCities() {
    void directGet({
      path: 'rest/ssqx/query/operator/city',
      waitingMsg: '正在获取……',
      failToast: '获取失败',
      onSuccess: (data) => { if (win.isOpen()) setGroups(cityGroups(data)); },
    });
  }

  function choose(chooseCity: Record<string, unknown>) {
    // A lookup that returns after the screen was closed by back chooses nothing.
    if (!win.isOpen()) return;
    fireAt('index', 'onChooseCityInfo', { chooseCity });
    findWindow('comChooseCity')?.close();
  }

  function pickListed(item: IndexedItem<CityEntry>) {
    const c = item.value;
    choose({ CityCode: c.ssqxCode, CityId: c.pinyin, name: c.ssqxName, chooseCityType });
  }

  // The located city may lie outside the listed ones, so its code comes from the service.
  function pickLocated() {
    if (located.state === 'locating' || lookingUp.current) return;
    const name = located.state === 'done' ? located.name ?? undefined : undefined;
    lookingUp.current = true;
    void directGet({
      path: 'rest/ssqx/query/code',
      params: name ? { name } : {},
      failToast: '获取失败',
      onSuccess: (data) => choose({ CityCode: data, name, chooseCityType, dataType: 'location' }),
      onDone: () => { lookingUp.current = false; },
    });
  }

  return (
    <>
      <Header title={chooseCityType === 'currCity' ? '切换城市' : '选择城市'} win={win} />
      <div class="ccc">
        <IndexedList
          groups={groups}
          onPick={pickListed}
          searchPlaceholder="搜索城市"
          emptyText="没有数据"
          header={renderHeader(located, pickLocated)}
        />
      </div>
    </>
  );
}

function renderHeader(located: Located, onTap: () => void) {
  const busy = located.state === 'locating';
  return (
    <>
      <button type="button" class="ccc-here" aria-disabled={busy ? 'true' : undefined} onClick={onTap}>
        <Icon name="pin" size={18} class="ccc-pin" />
        <span class="ccc-here-text">{locationText(located)}</span>
      </button>
      <h2 class="ccc-heading">已开通城市</h2>
    </>
  );
}
