// The demo number's WhatsApp chats with callers of its call log (whose names it already knows), the newest minutes old.
import type { Db } from '../db/db';

const MIN = 60_000;

/** [peer, [minutes ago, "in" | "out", text]…] */
const CHATS: [string, [number, 'in' | 'out', string][]][] = [
  [
    '923211234567',
    [
      [95, 'in', 'Assalam o alaikum, kya order #2231 dispatch ho gaya?'],
      [90, 'out', 'Wa alaikum assalam! Ji, aaj subah dispatch hua. Tracking number: TCS-88412'],
      [6, 'in', 'Shukriya! Kal tak mil jaye ga?'],
    ],
  ],
  [
    '923458889900',
    [
      [300, 'in', 'Do you have the blue fabric in 5 metres?'],
      [280, 'out', 'Yes, 5 metres are in stock. Rs 1,200 per metre.'],
      [275, 'in', 'Great, please keep it for me till Friday.'],
    ],
  ],
  ['923017778899', [[1500, 'in', 'Shop kab tak khuli hai aaj?']]],
];

export function seedChats(db: Db, userId: number, now: number): void {
  const message = db.prepare(
    'INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [peer, lines] of CHATS) {
    for (const [ago, dir, text] of lines) message.run(userId, peer, dir, 'text', text, now - ago * MIN);
  }
}
