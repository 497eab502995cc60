// A WhatsApp conversation's data: the poll and its messages, sending with failed copies kept, presence, block, account.
import { useEffect, useRef } from 'react';
import { Api } from '../api/api';
import { isMap, type Json, type JsonMap, text, yes } from '../api/read';
import { useScreenState } from '../ui/screen_state';
import type { WaChatHost } from './wa_attach';
import { FAILED } from './wa_bubbles';

const RELOAD_MS = 2500;
const PRESENCE_MS = 3000;

function sameValue(a: Json | undefined, b: Json | undefined, depth: number): boolean {
  if (a === b) return true;
  if (depth === 0 || !isMap(a) || !isMap(b)) return false;
  // A loop over the keys, not Object.keys(): a poll compares thousands of messages.
  let n = 0;
  for (const k in a) {
    if (!sameValue(a[k], b[k], depth - 1)) return false;
    n++;
  }
  for (const _ in b) n--;
  return n === 0;
}

/** Messages compare by their keys, one level into maps such as "sent_by". */
const same = (a: Json, b: Json) => sameValue(a, b, 2);

/**
 * The new list with every message equal to one already shown replaced by the shown object; the shown list
 * itself when nothing changed.
 */
export function sameMessages(shown: Json[], next: Json[]): Json[] {
  if (shown.length === next.length && next.every((m, i) => same(shown[i], m))) return shown;
  const byId = new Map<unknown, Json>();
  for (const m of shown) if (isMap(m) && typeof m.id === 'number') byId.set(m.id, m);
  return next.map((m) => {
    const old = isMap(m) ? byId.get(m.id) : undefined;
    return old !== undefined && same(old, m) ? old : m;
  });
}

/** Messages in ascending "ts"; entries that are not maps or have no numeric ts sort as 0. */
export function sortByTs(list: Json[]): Json[] {
  const ts = (m: Json) => (isMap(m) && typeof m.ts === 'number' ? m.ts : 0);
  // The service lists them in order already; a check is cheaper than a sort of thousands.
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = ts(list[i - 1]) <= ts(list[i]);
  return sorted ? list : [...list].sort((a, b) => ts(a) - ts(b));
}

/** The presence line for a "wa-presence" reply. */
export function presenceText(p: JsonMap): string {
  if (yes(p.recording)) return 'recording audio…';
  if (yes(p.typing)) return 'typing…';
  if (yes(p.online)) return 'online';
  return '';
}

export interface ChatState {
  messages: Json[];
  /** Local copies whose send failed; they stay, marked, until resent. */
  failed: JsonMap[];
  loading: boolean;
  sending: boolean;
  input: string;
  hasText: boolean;
  uploading: boolean;
  dragging: boolean;
  appUser: JsonMap | null;
  blocked: boolean;
  presence: string;
  viewing: number | null;
  /** The newest load started, and the newest whose reply was taken: an older reply never overwrites a newer one. */
  loadSeq: number;
  shownSeq: number;
  /** The message list of the last reply applied, as the client handed it over. */
  lastReply: Json[] | null;
}

export async function succeeded(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch {
    return false;
  }
}

/** The conversation's state and what changes it; the screen draws it. */
export function useWaChatData(peer: string) {
  const [s, update, alive] = useScreenState<ChatState>(() => ({
    messages: [],
    failed: [],
    loading: true,
    sending: false,
    input: '',
    hasText: false,
    uploading: false,
    dragging: false,
    appUser: null,
    blocked: false,
    presence: '',
    viewing: null,
    loadSeq: 0,
    shownSeq: 0,
    lastReply: null,
  }));
  const scroll = useRef<HTMLDivElement | null>(null);

  const setInput = (value: string) =>
    update((st) => {
      st.input = value;
      st.hasText = value.trim() !== '';
    });

  const _toBottom = () => {
    requestAnimationFrame(() => scroll.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));
  };

  const _load = async () => {
    const seq = ++s.loadSeq;
    let list: Json[];
    try {
      list = await Api.waMessages(peer);
    } catch {
      if (alive() && s.loading)
        update((st) => {
          st.loading = false;
        });
      return;
    }
    if (!alive() || seq < s.shownSeq) return;
    s.shownSeq = seq;
    // The very list of the last reply: the service's answer has not changed, so neither has anything shown.
    if (list === s.lastReply && !s.loading) return;
    s.lastReply = list;
    const next = sameMessages(s.messages, sortByTs(list));
    // An unchanged reply draws nothing.
    if (next === s.messages && !s.loading) return;
    const grew = next.length > s.messages.length;
    update((st) => {
      st.messages = next;
      st.loading = false;
    });
    if (grew) _toBottom();
  };

  /** How each failed local copy of a photo, document or voice note is sent again. */
  const resends = useRef(new WeakMap<JsonMap, () => Promise<boolean>>()).current;

  /** A local copy while its send runs; a refused or failed send stays on screen, marked, to send again. */
  const _sendLocal = async (local: JsonMap, work: () => Promise<boolean>): Promise<boolean> => {
    update((st) => {
      st.messages = [...st.messages, local];
    });
    _toBottom();
    let ok = false;
    let error: unknown = null;
    try {
      ok = await work();
    } catch (e) {
      error = e;
    }
    if (!alive()) return ok;
    if (!ok) {
      // Not lost silently, and never left spinning: an unchanged poll would keep the copy as it is.
      const failed: JsonMap = { ...local, [FAILED]: true };
      if (typeof local.kind === 'string') resends.set(failed, work);
      update((st) => {
        st.messages = st.messages.filter((m) => m !== local);
        st.failed = [...st.failed, failed];
      });
    }
    if (error !== null) throw error;
    return ok;
  };

  // Photos, documents, dropped files and voice notes.
  const host = useRef<WaChatHost>({
    peer,
    alive,
    send: async (local, work) => {
      await _sendLocal(local, work);
    },
    load: () => _load(),
    uploading: () => s.uploading,
    setUploading: (on) =>
      update((st) => {
        st.uploading = on;
      }),
  }).current;

  const _sendText = async (t: string) => {
    update((st) => {
      st.sending = true;
    });
    await _sendLocal({ dir: 'out', text: t, ts: Date.now() }, () => succeeded(() => Api.waSend(peer, t)));
    if (alive())
      update((st) => {
        st.sending = false;
      });
  };

  const _send = () => {
    const t = s.input.trim();
    if (t === '' || s.sending) return;
    setInput('');
    void _sendText(t);
  };

  const resend = (m: JsonMap) => {
    const work = resends.get(m);
    if (work === undefined ? s.sending : s.uploading) return;
    update((st) => {
      st.failed = st.failed.filter((f) => f !== m);
    });
    if (work === undefined) {
      void _sendText(text(m.text));
      return;
    }
    const { [FAILED]: _, ...local } = m;
    host.setUploading(true);
    void _sendLocal({ ...local, ts: Date.now() }, work)
      .catch(() => false)
      .finally(() => {
        if (alive()) host.setUploading(false);
        void _load();
      });
  };

  const _checkPresence = async () => {
    const p = presenceText(await Api.waPresence(peer));
    if (alive() && p !== s.presence)
      update((st) => {
        st.presence = p;
      });
  };

  const _checkBlocked = async () => {
    const list = await Api.waBlocked();
    const blocked = list.some((e) => isMap(e) && text(e.peer) === peer);
    if (alive() && blocked)
      update((st) => {
        st.blocked = true;
      });
  };

  const _checkZulpo = async () => {
    const user = await Api.waIsZulpo(peer);
    if (user && alive())
      update((st) => {
        st.appUser = user;
      });
  };

  useEffect(() => {
    void _load();
    void _checkZulpo();
    void _checkBlocked();
    void Api.waSub(peer);
    void _checkPresence();
    const presenceTimer = setInterval(() => {
      void Api.waSub(peer);
      void _checkPresence();
    }, PRESENCE_MS);
    const reloadTimer = setInterval(() => void _load(), RELOAD_MS);
    return () => {
      clearInterval(presenceTimer);
      clearInterval(reloadTimer);
    };
  }, []);

  return { s, update, alive, scroll, setInput, host, send: _send, resend };
}
