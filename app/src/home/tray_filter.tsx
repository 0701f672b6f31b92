// Tray filter: a tray name and type from the service's dictionaries and part of a site
// name; "查询" hands all three to the home screen, which replaces its filters with them.
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import { Icon } from '../ui/icons';
import { fireAt } from '../core/pages';
import { getDictData, chooseDictEntry, type DictEntry } from '../core/dict';
import './tray_filter.css';

/** What a dictionary row remembers of its choice. */
type Choice = Pick<DictEntry, 'dictId' | 'dictCode' | 'dictName'> | null;

export interface FilterQuery {
  trayName?: string;
  trayType?: string;
  operatorSiteName: string;
}

/** Absent codes stay out of the record; the site name goes as typed, untrimmed. */
export function filterQuery(name: Choice, type: Choice, siteName: string): FilterQuery {
  const q: FilterQuery = { operatorSiteName: siteName };
  if (name && name.dictCode != null && name.dictCode !== '') q.trayName = String(name.dictCode);
  if (type && type.dictCode != null && type.dictCode !== '') q.trayType = String(type.dictCode);
  return q;
}

export default function TrayFilter({ win }: ScreenProps) {
  // Each opening starts empty: the home screen's current filter is not shown here.
  const [trayName, setTrayName] = useState<Choice>(null);
  const [trayType, setTrayType] = useState<Choice>(null);
  const [siteName, setSiteName] = useState('');

  useEffect(() => {
    win.setBackSwipe(true);
  }, []);

  // Fetched at every tap so the sheet shows the service's current list; cancel keeps the old choice.
  const choose = (dictType: string, title: string, set: (c: Choice) => void) => {
    getDictData(dictType, async (entries) => {
      if (!win.isOpen()) return;
      const entry = await chooseDictEntry(title, entries, win);
      if (entry && win.isOpen()) set({ dictId: entry.dictId, dictCode: entry.dictCode, dictName: entry.dictName });
    });
  };

  const query = () => {
    fireAt('index', 'onFilterTray', { queryParams: filterQuery(trayName, trayType, siteName) });
    win.back();
  };

  return (
    <>
      <Header title="筛选托盘" win={win} />
      <div class="page-body tf-body">
        <div class="tf-group">
          {renderDictRow('托盘名称', trayName, () => choose('tray_name', '托盘名称', setTrayName))}
          {renderDictRow('托盘类型', trayType, () => choose('tray_type', '托盘类型', setTrayType))}
          <label class="tf-row tf-field">
            <span class="tf-label">网点名称</span>
            <input
              class="tf-input"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="请输入共享中心/网点名称"
              value={siteName}
              onInput={(e) => setSiteName((e.currentTarget as HTMLInputElement).value)}
            />
          </label>
        </div>
      </div>
      <footer class="tf-actions">
        <button type="button" class="btn btn-ghost tf-btn" onClick={() => win.back()}>取消</button>
        <button type="button" class="btn tf-btn" onClick={query}>查询</button>
      </footer>
    </>
  );
}

function renderDictRow(label: string, choice: Choice, onTap: () => void) {
  const chosen = !!choice;
  return (
    <button type="button" class="tf-row tf-pick" onClick={onTap}>
      <span class="tf-label">{label}</span>
      <span class={chosen ? 'tf-value' : 'tf-value tf-placeholder'}>{chosen ? String(choice.dictName ?? '') : '请选择'}</span>
      <Icon name="right" size={18} class="tf-chevron" />
    </button>
  );
}
