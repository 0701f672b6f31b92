// Pick-up address on the map: the places around the map's centre, or a search within the
// order's city. The chosen place goes back to the opener and the screen closes.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { createMap, searchPlaces, type MapHandle, type Place } from '../host/map';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { fireAt } from '../core/pages';
import { asText } from '../core/text';
import { mapTarget, sameCity } from './mapRules';
import './requests.css';

/**
 * Centre the map is created with, before the position is known or the order's city is applied.
 */
const START = { lng: 117.000923, lat: 36.675807 };
const START_ZOOM = 6;

type MapState = 'loading' | 'ready' | 'failed';

export default function ChooseAddress({ win }: ScreenProps) {
  const cityName = asText(win.extras.cityName).trim();
  const parent = asText(win.extras.parentWebviewId);
  const mapEl = useRef<HTMLDivElement>(null);
  // Empty until a map has been created, and emptied again on unmount, so the cleanup can run at
  // any stage of loading.
  const handle = useRef<MapHandle | null>(null);
  const [mapState, setMapState] = useState<MapState>('loading');
  const [text, setText] = useState('');
  // The trimmed text of the latest search. Replies compare against this ref because the state seen
  // in their closure would be the one from when they were sent.
  const current = useRef('');
  const [around, setAround] = useState<Place[]>([]);
  // Null means no search is shown and the nearby places stand alone; an empty list means a search
  // found nothing and draws a note instead.
  const [results, setResults] = useState<Place[] | null>(null);

  // Works in two stages. A map that cannot be created ends in "failed" with a retry button; a
  // failed position only brings a toast, since the map itself is usable by then. Retry runs the
  // whole sequence again.
  const startMap = async () => {
    setMapState('loading');
    let map: MapHandle;
    try {
      map = await createMap(mapEl.current!, { center: START, zoom: START_ZOOM });
    } catch (err) {
      console.warn('map failed to load', err);
      if (win.isOpen()) setMapState('failed');
      return;
    }
    // A map that arrives after the screen has closed was not yet in handle when the cleanup ran,
    // so it is destroyed here.
    if (!win.isOpen()) { map.destroy(); return; }
    handle.current = map;
    setMapState('ready');
    // Kept as a function so that it can start after the map has settled. Replies whose info is not
    // OK leave the nearby list as it was.
    const picker = () => map.startPicker((r) => { if (r.info === 'OK' && win.isOpen()) setAround(r.pois); });
    try {
      const at = await map.locate({ timeout: 10000 });
      if (!win.isOpen()) return;
      // The province stands in when the position names no city. The map moves only if the order
      // has a city and the tenant is located in a different one; without a city name it is not
      // moved.
      const located = at.city || at.province;
      if (cityName && !sameCity(located, cityName)) await map.moveToCity(mapTarget(cityName));
    } catch {
      if (!win.isOpen()) return;
      // Without a position the tenant still gets the order's city and the places there.
      toast('定位失败');
      if (cityName) await map.moveToCity(mapTarget(cityName));
    }
    // Starts after any move to the order's city; started earlier, it would list places around a
    // centre the map is about to leave.
    if (win.isOpen()) picker();
  };

  useEffect(() => {
    win.setBackSwipe(false);
    void startMap();
    return () => { handle.current?.destroy(); handle.current = null; };
  }, []);

  // Runs on each input event. The box keeps the raw text, while the trimmed text is what gets
  // searched, so " abc " looks for "abc". The current query is recorded before the empty check,
  // which makes replies to an older text stale even when no new search follows.
  const search = (raw: string) => {
    setText(raw);
    const q = raw.trim();
    current.current = q;
    if (!q) return;
    void searchPlaces(cityName, q, { pageSize: 12, page: 1 }).then((r) => {
      // A slower reply to an older text must not replace what the tenant now sees.
      if (!win.isOpen() || current.current !== q) return;
      // Any reply other than a complete, OK one counts as no results, so the tenant sees the
      // "nothing found" note rather than places from an earlier search.
      setResults(r.status === 'complete' && r.info === 'OK' ? r.pois : []);
    });
  };

  // Emptying current.current matters as much as emptying the box: a reply still on its way no
  // longer matches and cannot bring the results back.
  const clear = () => {
    setText('');
    current.current = '';
    setResults(null);
  };

  // Coordinates go out as strings, the form in which the rent request keeps them. The event is
  // fired before the screen closes.
  const pick = (p: Place) => {
    fireAt(parent, 'onChooseAddress', { chooseAddress: { lng: String(p.location.lng), lat: String(p.location.lat), address: p.address } });
    win.back();
  };

  const showClear = text.trim() !== '';
  return (
    <>
      <Header title="选择地址" win={win} />
      <div class="ca-search">
        <Icon name="search" size={18} class="ca-search-icon" />
        <input class="ca-input" type="search" enterKeyHint="search" autoComplete="off" placeholder="请输入地址" aria-label="搜索地址"
          value={text} onInput={(e) => search((e.currentTarget as HTMLInputElement).value)} />
        {showClear && (
          <button type="button" class="ca-clear" aria-label="清除" onClick={clear}><Icon name="clear" size={18} /></button>
        )}
      </div>
      <div class="ca-body">
        <div class="ca-map-wrap">
          <div class="ca-map" ref={mapEl} role="application" aria-label="地图" />
          {mapState === 'ready' && <span class="ca-centre" aria-hidden="true"><Icon name="pin" size={34} /></span>}
          {mapState === 'loading' && <div class="ca-map-note">地图加载中……</div>}
          {mapState === 'failed' && (
            <div class="ca-map-note" role="alert">
              <span>地图加载失败</span>
              <button type="button" class="rq-retry" onClick={() => void startMap()}>重试</button>
            </div>
          )}
        </div>
        <div class="ca-panel">
          {renderPlaces(around, pick, '附近地点')}
          {results && <div class="ca-results">{results.length ? renderPlaces(results, pick, '搜索结果') : <p class="rq-note">没有找到相关地址</p>}</div>}
        </div>
      </div>
    </>
  );
}

/**
 * Draws both the nearby places and the search results. The key includes the index because two
 * places may share a name.
 */
function renderPlaces(places: Place[], pick: (p: Place) => void, label: string) {
  return (
    <ul class="ca-list" aria-label={label}>
      {places.map((p, i) => (
        <li key={`${i}-${p.name}`}>
          <button type="button" class="ca-place" onClick={() => pick(p)}>
            <span class="ca-place-text">
              <span class="ca-place-name">{p.name}</span>
              <span class="ca-place-addr">{p.address}</span>
            </span>
            <Icon name="right" size={18} class="rq-chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}
