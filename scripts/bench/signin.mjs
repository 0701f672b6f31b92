// Signing in as the app does, for the bench: an SMS code read from the console's outbox
// (behind the console's own sign-in), then the login call.

export const BENCH_PHONE = '13800138000';

export async function getJson(url, init) {
  const res = await fetch(url, init);
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${url.replace(/API_TOKEN=[^&]*/, 'API_TOKEN=***')} answered HTTP ${res.status}, not JSON`);
  }
}

async function consoleCookie(base, password) {
  const res = await fetch(`${base}console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password }).toString(),
  });
  const m = /corvella_console=([^;]*)/.exec(res.headers.get('set-cookie') ?? '');
  if (!m) throw new Error(`console sign-in refused (HTTP ${res.status})`);
  return `corvella_console=${m[1]}`;
}

/** A session token for the demo tenant of the service at base. */
export async function signIn(base, consolePassword, phone = BENCH_PHONE) {
  const sent = await getJson(`${base}rest/sms/send/code?type=ZHLOGIN&phone=${phone}`);
  if (!sent.success) throw new Error(`SMS code refused: ${sent.message}`);
  const cookie = await consoleCookie(base, consolePassword);
  const outbox = await getJson(`${base}console/api/outbox?phone=${phone}`, { headers: { cookie } });
  const item = outbox.items?.find((m) => m.phone === phone && m.type === 'ZHLOGIN');
  if (!item) throw new Error('no ZHLOGIN code in the outbox');
  const login = await getJson(`${base}rest/user/tenant/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password: item.code, type: 'ZHLOGIN' }),
  });
  if (!login.success || typeof login.data !== 'string') throw new Error(`login refused: ${login.message}`);
  return login.data;
}
