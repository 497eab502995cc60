// The console's process-wide cache of user rows, KPI figures and supervisors, filled from the overview.
import { AdminApi, type AMap, m, n, s } from './admin_api';

export class AdminUsers {
  static users: AMap[] = [];
  static kpi: AMap = {};
  static supMap: AMap = {};
  static lastSig: string | null = null;
  /** Tickets of started and of applied loads: a load that finishes after a newer one was applied is dropped. */
  private static started = 0;
  private static applied = 0;
  private static supApplied = 0;

  /** Loads the overview; true when users or KPIs changed since the last applied load. */
  static async load({ withSup = true }: { withSup?: boolean } = {}): Promise<boolean> {
    const ticket = ++AdminUsers.started;
    // Both asked at once: the supervisors need not wait for the overview's megabytes.
    const wantSup = withSup || Object.keys(AdminUsers.supMap).length === 0;
    const supReply = wantSup ? AdminApi.get('/admin/supervisors') : null;
    supReply?.catch(() => {});
    const reply = m(await AdminApi.overview());
    let changed = false;
    if (ticket > AdminUsers.applied) {
      AdminUsers.applied = ticket;
      const sig = JSON.stringify([reply.users ?? null, reply.kpi ?? null]);
      changed = sig !== AdminUsers.lastSig;
      AdminUsers.lastSig = sig;
      if (changed) {
        AdminUsers.users = Array.isArray(reply.users) ? reply.users.map((u) => m(u)) : [];
        AdminUsers.kpi = m(reply.kpi);
      }
    }
    if (supReply) {
      try {
        const sup = m(await supReply);
        if (ticket > AdminUsers.supApplied) {
          AdminUsers.supApplied = ticket;
          AdminUsers.supMap = m(sup.map);
        }
      } catch {
        // the supervisors known so far stay
      }
    }
    return changed;
  }

  /** Empties the cache, so the next operator never sees the previous one's rows. */
  static clear(): void {
    AdminUsers.users = [];
    AdminUsers.kpi = {};
    AdminUsers.supMap = {};
    AdminUsers.lastSig = null;
    // Loads still under way belong to the previous operator.
    AdminUsers.applied = AdminUsers.started;
    AdminUsers.supApplied = AdminUsers.started;
  }

  static label(u: AMap): string {
    const business = s(u.business);
    if (business !== '') return business;
    const name = s(u.name);
    return name !== '' ? name : `User ${n(u.id)}`;
  }

  static byId(id: number): AMap | null {
    return AdminUsers.users.find((row) => n(row.id) === id) ?? null;
  }
}
