/*
 * Turns a failed request check into one sentence for the user. The first violation gives a field
 * and a keyword; the route's own texts are tried first, then the shared ones, then a generic
 * sentence naming the field.
 */
import type { FastifySchemaValidationError } from 'fastify';

type Messages = Record<string, string | Partial<Record<string, string>>>;

// Texts for parameters that several calls share; a route's config.messages wins over these.
const SHARED: Messages = {
  page: '页码不正确',
  start: '页码不正确',
  rows: { maximum: '每页条数不能超过100', '*': '每页条数不正确' },
  orderCol: '排序方式不正确',
  lat: '位置参数不正确',
  lng: '位置参数不正确',
  operatorCity: '城市编码不正确',
  trayName: '托盘名称不正确',
  trayType: '托盘类型不正确',
  trayId: '托盘编号不正确',
  trayUseBsmId: '网点编号不正确',
  operatorSiteName: { maxLength: '网点名称过长', '*': '网点名称不正确' },
  phone: { required: '请输入手机号', '*': '手机号格式不正确' },
  API_TOKEN: '登录已失效，请重新登录',
};

function pick(entry: Messages[string] | undefined, keyword: string): string | undefined {
  if (entry === undefined) return undefined;
  if (typeof entry === 'string') return entry;
  // '*' is the fallback for keywords without a text of their own: phone with keyword pattern
  // yields its '*' entry.
  return entry[keyword] ?? entry['*'];
}

/** One Chinese sentence for the first schema violation of a request. */
export function validationMessage(errors: FastifySchemaValidationError[], own: Messages = {}): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  // A required violation is reported on the parent object, so the field name comes from
  // missingProperty instead of the path; for others '/rows' splits into '' and 'rows'.
  const missing = e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty ?? '') : '';
  const field = missing || e.instancePath.split('/')[1] || '';
  if (!field) return '请求数据格式不正确';
  const keyword = missing ? 'required' : e.keyword;
  return (
    pick(own[field], keyword) ??
    pick(SHARED[field], keyword) ??
    (missing ? `缺少参数${field}` : `参数${field}格式不正确`)
  );
}
