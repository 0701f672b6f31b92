// Tester's entry to the rent request form (opened by the link "#findfrom"): it gathers what
// the form's opener must pass — the order city, pick-up way and time, and the return city.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { toast } from '../host/dialogs';
import { pickDateTime } from '../host/modals';
import { getItem } from '../host/store';
import { cityView } from '../host/map';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { open as openScreen } from '../core/pages';
import { dateFormat, LOGIN_TIME_PATTERN } from '../core/session';
import { CITY_CODE, CITY_NAME } from '../core/store-keys';
import './requests.css';

/**
 * These codes travel to the form as giveTrayTypeCode. isDelivery in rentForm.ts treats only '1' as
 * collection by the tenant, so '2' makes the form require an address before it submits.
 */
const WAYS = [
  { code: '2', label: '送托上门' },
  { code: '1', label: '租户自取' },
] as const;

/** Tomorrow at nine, the usual first pick-up. */
function tomorrowNine(now: Date): Date {
  // Works on a copy, because setDate and setHours change a Date in place and would otherwise move
  // the caller's value.
  const d = new Date(now);
  // A day past the month's end rolls over: 31 January plus one becomes 1 February.
  d.setDate(d.getDate() + 1);
  d.setHours(9, 0, 0, 0);
  return d;
}

function storedCity(): { name: string; code: string } {
  // A missing key becomes an empty string, so callers can test both parts by plain truthiness.
  return { name: getItem(CITY_NAME) ?? '', code: getItem(CITY_CODE) ?? '' };
}

export default function RequestEntry({ win }: ScreenProps) {
  // The home screen below may still be locating the city when this opens.
  const [city, setCity] = useState(storedCity);
  const { name: cityName, code: cityCode } = city;
  const [way, setWay] = useState<string>('2');
  // The initializer function runs on the first render only, so later renders don't reset a time
  // the tester picked.
  const [when, setWhen] = useState<Date>(() => tomorrowNine(new Date()));
  // undefined while asked; null when the map service does not know the city.
  const [centre, setCentre] = useState<{ lng: number; lat: number } | null | undefined>(undefined);

  // Polls the store twice a second, but only while there is no city name. Setting the city changes
  // cityName, which runs the cleanup and ends the timer; closing the screen clears it as well.
  useEffect(() => {
    if (cityName) return;
    const t = setInterval(() => {
      const c = storedCity();
      // Waits for both parts. Accepting a name alone would stop the polling with an empty code,
      // and open() would then keep refusing.
      if (c.name && c.code) setCity(c);
    }, 500);
    return () => clearInterval(t);
  }, [cityName]);

  useEffect(() => {
    // The answer may arrive after the window has closed, hence the isOpen test. An unknown city
    // stores null rather than undefined, which enables the button and lets the order go on without
    // coordinates.
    if (cityName) void cityView(cityName).then((v) => { if (win.isOpen()) setCentre(v ? v.center : null); });
  }, [cityName]);

  const pickTime = async () => {
    const now = new Date();
    // A second copy, so that moving the end one year ahead leaves the picker's start at the
    // present moment.
    const end = new Date(now);
    end.setFullYear(end.getFullYear() + 1);
    const d = await pickDateTime({ title: '取托时间', value: when, start: now, end });
    if (d && win.isOpen()) setWhen(d);
  };

  const open = () => {
    if (!cityName || !cityCode) { toast('请先在首页选择城市'); return; }
    // The chosen time can slip into the past while this screen stays open, so it is compared again
    // at the tap. submitProblem applies the same rule when the form is sent.
    if (when.getTime() <= Date.now()) { toast('取托时间已过，请重新选择取托时间'); return; }
    // The return city repeats the order city, so isSameCity yields 1 for orders begun here. The
    // date is written with LOGIN_TIME_PATTERN, a text that pickupTime hands to parseLoginTime.
    const extras: Record<string, string> = {
      chooseCityName: cityName,
      chooseCityCode: cityCode,
      rtnTrayCity: cityCode,
      rtnTrayCityName: cityName,
      giveTrayTypeCode: way,
      giveTrayDate: dateFormat(when, LOGIN_TIME_PATTERN),
    };
    // Longitude and latitude go in together or not at all; without them orderHead leaves
    // orderPoint out.
    if (centre) {
      extras.chooseCityLongitude = String(centre.lng);
      extras.chooseCityLatitude = String(centre.lat);
    }
    openScreen('findfrom', extras, 'findfrom');
  };

  return (
    <>
      <Header title="租赁需求下单" win={win} />
      <div class="page-body">
        <p class="rq-note">按需求下单：先确定城市、取托方式和时间，再填写租赁需求。</p>
        <div class="rq-group">
          <div class="rq-row">
            <span class="rq-label">订单城市</span>
            <span class={cityName ? 'rq-value' : 'rq-value rq-placeholder'}>{cityName || '请先在首页选择城市'}</span>
          </div>
          <div class="rq-row" role="radiogroup" aria-label="取托方式">
            <span class="rq-label">取托方式</span>
            <span class="rq-ways">
              {WAYS.map((w) => (
                <label class="rq-check hit-left" key={w.code}>
                  <input type="radio" name="rq-way" checked={way === w.code} onChange={() => setWay(w.code)} />
                  <span>{w.label}</span>
                </label>
              ))}
            </span>
          </div>
          <button type="button" class="rq-row" onClick={() => void pickTime()}>
            <span class="rq-label">取托时间</span>
            <span class="rq-value">{dateFormat(when, 'yyyy-MM-dd HH:mm')}</span>
            <Icon name="right" size={18} class="rq-chevron" />
          </button>
          <div class="rq-row">
            <span class="rq-label">还托城市</span>
            <span class="rq-value">{cityName || '—'}</span>
          </div>
        </div>
        <div class="rq-actions">
          {/* Waits for the city's position, which the order sends along. */}
          <button type="button" class="btn btn-block" disabled={!cityName || centre === undefined} onClick={open}>填写订单</button>
        </div>
      </div>
    </>
  );
}
