// Chat viewer figures of the stand-in: the chat list of a busy number, a search over it, and paging back through
// one long chat, each as the console asks for them.
import { performance } from 'node:perf_hooks';
import { adminService } from '../service/test_kit';

const CHATS = 500;
const PER_CHAT = 40;
const LONG = 10_000;

export async function benchChatView(): Promise<{ listMs: number; searchMs: number; pages: number; pageMs: number }> {
  const s = await adminService();
  const uid = (
    await s.sim('user', { email: 'cv@example.com', password: 'cv-pass-1', name: 'CV', phone: '923001112233' })
  ).json.id as number;
  const add = s.db.prepare('INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms) VALUES (?, ?, ?, ?, ?, ?)');
  s.db.transaction(() => {
    for (let c = 0; c < CHATS; c++) {
      for (let i = 0; i < PER_CHAT; i++)
        add.run(uid, `92333${String(c).padStart(7, '0')}`, 'in', 'text', `hello ${c}/${i}`, 1e12 + i);
    }
    // Runs of ten messages share a millisecond, as a burst of messages does.
    for (let i = 0; i < LONG; i++)
      add.run(uid, '923339999999', i % 2 ? 'out' : 'in', 'text', `long ${i}`, 1e12 + Math.floor(i / 10));
  })();
  const time = async (path: string) => {
    const t0 = performance.now();
    const r = await s.req(path);
    return { ms: performance.now() - t0, json: r.json };
  };
  const listMs = (await time(`/admin/chatv/list?uid=${uid}&q=`)).ms;
  const searchMs = (await time(`/admin/chatv/list?uid=${uid}&q=hello+250%2F3`)).ms;
  let before = '';
  let pages = 0;
  let total = 0;
  for (;;) {
    const r = await time(`/admin/chatv/messages?uid=${uid}&peer=923339999999${before}`);
    pages++;
    total += r.ms;
    if (!r.json.hasMore) break;
    before = `&before=${r.json.messages[0].ts}`;
  }
  return { listMs, searchMs, pages, pageMs: total / pages };
}
