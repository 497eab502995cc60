// The companies' client of the admin API ("/admin/coadm") and the readers of user rows by their portal account.
import { config } from '../../config';
import { AdminApi, AdminError, type AMap, m, s } from '../kit/admin_api';

/** POST "/admin/coadm"; a reply whose "ok" is false fails with its "error". */
export async function coCall(body: AMap): Promise<unknown> {
  const reply = await AdminApi.post('/admin/coadm', body);
  const r = m(reply);
  if (r.ok === false) throw new AdminError(s(r.error, 'failed'));
  return reply;
}

/** The portal account id carried by a user row's synthetic e-mail, else 0. */
export function coHid(row: AMap, domain: string = config.portalLoginDomain): number {
  const email = s(row.email);
  const at = `@${domain}`;
  if (!email.startsWith('qv-') || !email.endsWith(at)) return 0;
  const digits = email.slice(3, email.length - at.length);
  // Past 2^53 the digits no longer name one account exactly: such an id matches nobody.
  const id = /^\d+$/.test(digits) ? Number(digits) : 0;
  return Number.isSafeInteger(id) ? id : 0;
}

export function coUserByHid(rows: AMap[], id: number): AMap | null {
  if (id === 0) return null;
  return rows.find((r) => coHid(r) === id) ?? null;
}

export function coNum(rows: AMap[], id: number): string {
  const phone = s(coUserByHid(rows, id)?.phone);
  return phone !== '' ? ` +${phone}` : '';
}

export function coLabel(rows: AMap[], id: number, fallback = ''): string {
  const row = coUserByHid(rows, id);
  const label = row ? s(row.business) || s(row.name) : '';
  if (label !== '') return label;
  return fallback !== '' ? fallback : `#${id}`;
}

/** A list of the reply's entries, each a map; anything but a list is empty. */
export const listOf = (v: unknown): AMap[] => (Array.isArray(v) ? v.map((x) => m(x)) : []);
/** A company's name as shown. */
export const companyName = (c: AMap) => s(c.company_name) || s(c.name);
