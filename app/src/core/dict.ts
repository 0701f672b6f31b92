// Dictionary lookups: fetched at every tap, offered as an action sheet.
import { directGet } from './request';
import { actionSheet } from '../host/modals';

export interface DictEntry {
  dictId: string | number;
  dictCode: string;
  dictName: string;
}

/** Look up one dictionary; the callback gets the entries (and the row that asked, if any). */
export function getDictData<R = unknown>(dictType: string, callback: (entries: DictEntry[], row?: R) => void, row?: R): void {
  if (!dictType) return;
  void directGet({
    path: 'rest/dict/query',
    params: { dictType },
    waitingMsg: '获取信息……',
    failToast: '信息获取失败',
    onSuccess: (data) => callback(Array.isArray(data) ? data : [], row),
  });
}

/**
 * Offer the entries as a sheet; resolves with the chosen entry, or null on cancel. With `owner`
 * the sheet belongs to that window: it never opens once the window has closed, and closes with it.
 */
export async function chooseDictEntry(title: string, entries: DictEntry[], owner?: { isOpen(): boolean }): Promise<DictEntry | null> {
  const index = await actionSheet({ title, cancel: '取消', buttons: entries.map((e) => String(e.dictName ?? '')), owner });
  return index > 0 ? entries[index - 1] ?? null : null;
}
