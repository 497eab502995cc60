import type { AppCtx } from '../../context';
import { normEmail } from '../../db/db';

/** The stand-in's mail: every message lands in the outbox; the demo also prints it. */
export function sendMail(ctx: AppCtx, to: string, subject: string, body: string, code?: string): void {
  ctx.db
    .prepare('INSERT INTO outbox (to_email, subject, body, code, created_ms) VALUES (?, ?, ?, ?, ?)')
    .run(normEmail(to), subject, body, code ?? null, ctx.services.now());
  if (ctx.settings.printMail) console.log(`\n[mail] To: ${to}\n[mail] Subject: ${subject}\n${body}\n`);
}

/** The code of the last mail that carried one to this address. */
export function lastMailedCode(ctx: AppCtx, to: string): string | null {
  const row = ctx.db
    .prepare('SELECT code FROM outbox WHERE to_email = ? AND code IS NOT NULL ORDER BY id DESC LIMIT 1')
    .get(normEmail(to)) as { code: string } | undefined;
  return row?.code ?? null;
}
