// The service as the app's component tests see it: replies by route, and the requests that were sent.
import { type HttpRequest, setHttp, TransportError } from '../platform/device/http';
import type { JsonMap } from './read';

export type FakeReply = { status: number; body: string } | { status: number; bytes: Uint8Array };
export const ok = (v: unknown): FakeReply => ({ status: 200, body: JSON.stringify(v) });
export const fail = (status: number, error?: string): FakeReply => ({
  status,
  body: error === undefined ? '' : JSON.stringify({ error }),
});
export const bytes = (b: Uint8Array | number[], status = 200): FakeReply => ({ status, bytes: Uint8Array.from(b) });
/** A request that never reaches the service, as when the phone is offline. */
export const offline = (message?: string): never => {
  throw new TransportError(message);
};

/** One request as the service saw it: the route's name, its other parameters, the JSON body, and how it was sent. */
export interface Asked {
  route: string;
  params: Record<string, string>;
  method: HttpRequest['method'];
  body: JsonMap | null;
  headers: Record<string, string>;
  timeoutMs: number;
}

export type Answer = FakeReply | ((asked: Asked) => FakeReply | Promise<FakeReply>);

/** Each answer in turn; the last one stays. */
export function inTurn(...answers: Answer[]): (asked: Asked) => FakeReply | Promise<FakeReply> {
  let next = 0;
  return (asked) => reply(answers[Math.min(next++, answers.length - 1)], asked);
}

/** One route's answers by method, for a route that is read with GET and written with POST. */
export function byMethod(answers: Partial<Record<HttpRequest['method'], Answer>>): Answer {
  return (asked) => {
    const answer = answers[asked.method];
    return answer === undefined ? offline(`no ${asked.method} for ${asked.route}`) : reply(answer, asked);
  };
}

function reply(answer: Answer, asked: Asked): FakeReply | Promise<FakeReply> {
  return typeof answer === 'function' ? answer(asked) : answer;
}

function asked(req: HttpRequest): Asked {
  const { route = '', ...params } = Object.fromEntries(new URL(req.url).searchParams);
  const body = req.body === undefined ? null : JSON.parse(req.body);
  return { route, params, method: req.method, body, headers: req.headers ?? {}, timeoutMs: req.timeoutMs };
}

/**
 * Answers each route (the `route` parameter's name) from `routes`, which a test may change as it goes; a route
 * it does not hold fails as an unreachable service would.
 */
export function fakeService(routes: Record<string, Answer> = {}) {
  const sent: Asked[] = [];
  setHttp({
    async request(req) {
      const a = asked(req);
      sent.push(a);
      const answer = routes[a.route];
      if (answer === undefined) offline(`no reply for ${a.route}`);
      const r = await reply(answer, a);
      const body = 'bytes' in r ? r.bytes : new TextEncoder().encode(r.body);
      return { status: r.status, contentType: 'application/json', bytes: body };
    },
  });
  /** The requests sent to one route (with one method), in order. */
  const to = (route: string, method?: HttpRequest['method']) =>
    sent.filter((a) => a.route === route && (method === undefined || a.method === method));
  return { routes, sent, to };
}

export type FakeService = ReturnType<typeof fakeService>;
