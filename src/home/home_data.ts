// The home screen's data: the line's status, the figures, the calls a page at a time and the contacts, reloaded
// quietly; an older load never replaces a newer one, and an unchanged reply changes nothing.
import { useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { isMap, type Json, type JsonMap } from '../api/read';
import { Phonebook } from '../platform/device/phonebook';
import { useMounted } from '../shell/nav';

const RELOAD_MS = 20_000;

export interface HomeData {
  calls: JsonMap[];
  /** How many calls the log holds; the list holds the newest of them. */
  total: number;
  /** The cursor of the older calls not yet listed; null when the list holds them all. */
  next: string | null;
  contacts: JsonMap[];
  wa: JsonMap;
  status: JsonMap;
  stats: JsonMap;
  /** A load has answered at least once: before that, an empty list is not known to be empty. */
  loaded: boolean;
}

const EMPTY: HomeData = { calls: [], total: 0, next: null, contacts: [], wa: {}, status: {}, stats: {}, loaded: false };

const maps = (xs: Json[]): JsonMap[] => xs.filter(isMap);

export type Replies = [JsonMap, JsonMap, Json[], JsonMap, Json[], number, string | null];

/** The lists come back as the very values of an unchanged poll; the small maps are compared by their text. */
export function sameReplies(a: Replies | null, b: Replies): boolean {
  return a?.every((x, i) => x === b[i] || (!Array.isArray(x) && JSON.stringify(x) === JSON.stringify(b[i]))) === true;
}

/** A new first page of calls, followed by the older ones listed since when they carry on from its last call. */
export function withOlder(had: Pick<HomeData, 'calls' | 'next'>, head: JsonMap[], next: string | null) {
  const last = head.at(-1);
  const at = next === null || !last ? -1 : had.calls.findIndex((c) => c.id === last.id);
  return at < 0 ? { calls: head, next } : { calls: [...head, ...had.calls.slice(at + 1)], next: had.next };
}

export interface HomeLoads {
  data: HomeData;
  /** A load that shows its spinner is under way. */
  loading: boolean;
  /** Loads everything again; a quiet load shows no spinner. */
  load(opts?: { quiet?: boolean }): Promise<void>;
  /** Lists the next page of older calls, when some are left. */
  more(): void;
}

export function useHomeData(): HomeLoads {
  const [data, setData] = useState<HomeData>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [, setNamesLoaded] = useState(0);
  // Loads overlap; only one newer than the last applied may replace the data.
  const loads = useRef({
    started: 0,
    applied: 0,
    visible: 0,
    spinning: true,
    replies: null as Replies | null,
    paging: false,
  });
  const alive = useMounted();

  const load = async ({ quiet = false } = {}): Promise<void> => {
    const n = ++loads.current.started;
    if (!quiet) {
      loads.current.visible = n;
      loads.current.spinning = true;
      if (alive()) setLoading(true);
    }
    try {
      const [wa, status, log, stats, contacts] = await Promise.all([
        Api.waStatus(),
        Api.callingStatus(),
        Api.callingCalls(),
        Api.stats(),
        Api.contacts(),
      ]);
      const replies: Replies = [wa, status, log.calls, stats, contacts, log.total, log.next];
      if (!alive()) return;
      if (n > loads.current.applied) {
        loads.current.applied = n;
        // An unchanged reply changes nothing on screen.
        if (!sameReplies(loads.current.replies, replies)) {
          loads.current.replies = replies;
          setData((had) => ({
            wa,
            status,
            ...withOlder(had, maps(log.calls), log.next),
            total: log.total,
            stats,
            contacts: maps(contacts),
            loaded: true,
          }));
        }
      }
    } catch {
      // The data shown stays; the next reload tries again.
    }
    // Once the spinner has gone, a load leaves it be.
    if (alive() && n >= loads.current.visible && loads.current.spinning) {
      loads.current.spinning = false;
      setLoading(false);
    }
  };

  // Older calls, a page at a time as the list nears its end; after a failure, again once a reload's time has passed.
  const more = () => {
    const { next } = data;
    if (next === null || loads.current.paging) return;
    loads.current.paging = true;
    Api.callingCalls(next).then(
      (page) => {
        loads.current.paging = false;
        if (alive())
          setData((d) => (d.next !== next ? d : { ...d, calls: [...d.calls, ...maps(page.calls)], next: page.next }));
      },
      () =>
        setTimeout(() => {
          loads.current.paging = false;
          if (alive()) setData((d) => ({ ...d }));
        }, RELOAD_MS),
    );
  };

  useEffect(() => {
    void load();
    const reload = setInterval(() => void load({ quiet: true }), RELOAD_MS);
    // The saved names show on the calls once the phone book is read.
    void Phonebook.instance.load().then(() => {
      if (alive()) setNamesLoaded((x) => x + 1);
    });
    return () => clearInterval(reload);
  }, []);

  return { data, loading, load, more };
}
