// src/api/: the service client and its boundary: the API, lenient readers, the line's state, push messaging, chat
// sets, media URLs. It imports only the platform and the base.
// The user app's client of the service API: one static operation per route, the session and its document.
import { serviceApiUrl } from '../config';
import { type HttpReply, type HttpRequest, http, replyText } from '../platform/device/http';
import { directories } from '../platform/store/documents';
import { keyStore } from '../platform/store/key_store';
import { preferences } from '../platform/store/preferences';
import {
  answerSdp,
  caught,
  errorText,
  failureText,
  flag,
  listOf,
  nonEmptyText,
  objectAt,
  objectOr,
  route,
  textAt,
} from './api_reply';
import { PolledReplies } from './polled';
import { noteReach } from './reach';
import { int, isMap, type Json, type JsonMap, nextCursor } from './read';
import { readSessionDocument, SESSION_FILE, type UserRecord } from './session_document';

/** The admin console's stored token; the user's sign-out forgets it too. */
export const ADMIN_TOKEN_PREF = 'zp_admin_token';
const BAD_RESPONSE = 'Bad response from server';
const GET_TIMEOUT = 30_000;
const POST_TIMEOUT = 40_000;
const BYTES_TIMEOUT = 60_000;
/**
 * Route prefixes that take the `as` parameter, matched from the start of the route text. The `&`
 * in `calling-call&` limits that entry to the route with parameters: `calling-call&id=5` matches,
 * `calling-call-state` does not.
 */
const TAGGED = ['wa-', 'calling-calls', 'calling-call&', 'calling-recording'];

/**
 * The state is static, so the whole app shares one session; `token` and `viewAs` are read when a
 * request is built, not when its reply arrives. The JSON operations do not look at the HTTP
 * status: they judge a reply by its decoded body. A request that fails in transport rejects,
 * except in operations wrapped in `caught`, which give their empty value instead.
 */
export class Api {
  static token: string | null = null;
  static user: UserRecord | null = null;
  static viewAs: number | null = null;

  /**
   * With `viewAs` 7, `wa-chats` becomes `wa-chats&as=7`, while `contacts` stays as it is. It must
   * run once per route, since a second pass would append the parameter again.
   */
  private static withViewAs(routeText: string): string {
    if (Api.viewAs !== null && TAGGED.some((p) => routeText.startsWith(p))) return `${routeText}&as=${Api.viewAs}`;
    return routeText;
  }

  /**
   * Without a token the Authorization header is left out, so login and signup can go out before
   * there is a session. Each call builds a new object, which lets `getPolled` add its tag without
   * touching other requests.
   */
  private static headers(json = false): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (Api.token !== null) h.Authorization = `Bearer ${Api.token}`;
    if (json) h['Content-Type'] = 'application/json';
    return h;
  }

  /**
   * For requests made outside this class: nothing here puts the token into an address, so it has
   * to travel as a header.
   */
  static authHeaders(): Record<string, string> {
    return Api.token !== null ? { Authorization: `Bearer ${Api.token}` } : {};
  }

  /**
   * A body that is not JSON, an empty one included, becomes an error object instead of an
   * exception. `flag` then reads false, and `failureText` shows this text in place of the
   * operation's own fallback.
   */
  private static decode(body: string): Json {
    try {
      return JSON.parse(body) as Json;
    } catch {
      return { error: BAD_RESPONSE };
    }
  }

  static url(routeText: string): string {
    return serviceApiUrl(Api.withViewAs(routeText));
  }

  /** Every request of the client goes here, so the screens know whether the service answers. */
  private static async request(req: HttpRequest): Promise<HttpReply> {
    try {
      const reply = await http().request(req);
      // Any reply counts as reached, whatever its status; only a rejected request marks the
      // service as out of reach.
      noteReach(true);
      return reply;
    } catch (e) {
      noteReach(false);
      // Thrown on after it is noted, so each operation still decides whether a failure rejects or
      // turns into an empty value.
      throw e;
    }
  }

  static async get(routeText: string): Promise<Json> {
    const reply = await Api.request({
      method: 'GET',
      url: Api.url(routeText),
      headers: Api.headers(),
      timeoutMs: GET_TIMEOUT,
    });
    return Api.decode(replyText(reply));
  }

  /** The last reply of each polled route, so an unchanged one is handed back as the value already decoded. */
  private static polled = new PolledReplies();

  /**
   * A GET for routes polled with large replies: a reply the same as the last one (same address, same session) comes
   * back as the very value decoded then (see `PolledReplies`). Callers must not change the value.
   */
  static async getPolled(routeText: string): Promise<Json> {
    // Built once, so the key and the request use the same address. It already holds the `as`
    // parameter, which keeps the replies for `viewAs` 7 apart from those for 8.
    const url = Api.url(routeText);
    return Api.polled.get(
      `${Api.token ?? ''} ${url}`,
      (tag) => {
        const headers = Api.headers();
        // The tag exists only when the last reply under this key carried one; a 304 to it then
        // hands back the kept value, and `decode` is not run on the empty body.
        if (tag) headers['If-None-Match'] = tag;
        return Api.request({ method: 'GET', url, headers, timeoutMs: GET_TIMEOUT });
      },
      (reply) => Api.decode(replyText(reply)),
    );
  }

  /**
   * `JSON.stringify` leaves out keys whose value is undefined, so an optional field must be
   * undefined, not null, to stay out of the body.
   */
  static async post(routeText: string, body: JsonMap): Promise<Json> {
    const reply = await Api.request({
      method: 'POST',
      url: Api.url(routeText),
      headers: Api.headers(true),
      body: JSON.stringify(body),
      timeoutMs: POST_TIMEOUT,
    });
    return Api.decode(replyText(reply));
  }

  /**
   * Null stands for every failure alike: no connection, a status other than 200, or an empty body.
   */
  private static async bytes(routeText: string): Promise<Uint8Array | null> {
    return caught(async () => {
      const reply = await Api.request({
        method: 'GET',
        url: serviceApiUrl(routeText),
        headers: Api.headers(),
        timeoutMs: BYTES_TIMEOUT,
      });
      return reply.status === 200 && reply.bytes.length > 0 ? reply.bytes : null;
    }, null);
  }

  static waPicUrl(peer: string): string {
    return Api.url(route('wa-pic', { peer }));
  }

  static waMediaUrl(mid: number): string {
    return Api.url(route('wa-media', { mid }));
  }

  static callRecording(id: string): Promise<Uint8Array | null> {
    return Api.bytes(Api.withViewAs(route('calling-recording', { id })));
  }

  static zpMedia(id: number): Promise<Uint8Array | null> {
    return Api.bytes(route('zp-media', { id }));
  }

  // Session document.

  private static async sessionFile() {
    return { dir: await directories().documents(), name: SESSION_FILE };
  }

  /**
   * A failed write is swallowed: the session goes on in memory, but the next start will not find
   * the new state. The document is sealed by the key store before it reaches the disk, and
   * `readSessionDocument` is its reading side.
   */
  static async saveSession(): Promise<void> {
    await caught(async () => {
      const { dir, name } = await Api.sessionFile();
      const plain = new TextEncoder().encode(JSON.stringify({ token: Api.token, user: Api.user }));
      await dir.write(name, await keyStore().seal(plain));
    }, undefined);
  }

  /**
   * True only when a stored token exists and the service answers `me` with an object that has an
   * `id`. No document, an empty token, a refused session and a lost connection all give false, and
   * after the document is read, false leaves the token and user from it in place.
   */
  static async loadSession(): Promise<boolean> {
    return caught(async () => {
      const doc = await readSessionDocument();
      if (!doc) return false;
      // Set before the `me` request, because `headers` takes the token from here.
      Api.token = doc.token;
      Api.user = doc.user;
      if (Api.token === null || Api.token === '') return false;
      const me = await Api.get('me');
      if (!isMap(me) || me.id === undefined || me.id === null) return false;
      // The service's record replaces the stored one, and saving it lets the next start begin with
      // the fresh copy.
      Api.user = me;
      await Api.saveSession();
      return true;
    }, false);
  }

  static async clearSession(): Promise<void> {
    // Tells the service to end the session too; the phone signs out whatever that answers, and does not wait.
    if (Api.token !== null && Api.token !== '') void Api.post('logout', {}).catch(() => {});
    // The logout request has already taken the old token into its headers: `post` builds them
    // before its first await. Clearing the token above that call would send the logout without a
    // session.
    Api.token = null;
    Api.user = null;
    Api.viewAs = null;
    // The keys include the token, so another session would not match these replies, but they would
    // stay in memory until newer ones pushed them out.
    Api.polled.clear();
    await caught(async () => {
      const { dir, name } = await Api.sessionFile();
      await dir.remove(name);
    }, undefined);
    // The next person on this phone must not inherit the admin console.
    await caught(async () => (await preferences().open()).remove(ADMIN_TOKEN_PREF), undefined);
  }

  // Account and session.

  private static async signedIn(reply: Json, fallback: string): Promise<string | null> {
    if (isMap(reply) && reply.token !== undefined && reply.token !== null) {
      Api.token = textAt(reply, 'token');
      Api.user = isMap(reply.user) ? reply.user : null;
      await Api.saveSession();
      return null;
    }
    // Only a token signs in: {"ok": true} alone is a failure.
    return failureText(reply, fallback);
  }

  /**
   * The email is trimmed but the password goes as typed, since spaces may belong to it.
   */
  static async login(email: string, password: string): Promise<string | null> {
    const reply = await Api.post('login', { email: email.trim(), password });
    return Api.signedIn(reply, 'Login failed');
  }

  static async signup(name: string, email: string, password: string, code: string): Promise<string | null> {
    const reply = await Api.post('signup', { name: name.trim(), email: email.trim(), password, code: code.trim() });
    return Api.signedIn(reply, 'Could not create account');
  }

  /**
   * Null means the code is on its way: `{"ok": true}` and `{"sent": true}` both count. Otherwise
   * the reply's error text is returned, or the fallback.
   */
  static async signupCode(email: string): Promise<string | null> {
    const reply = await Api.post('signup-code', { email: email.trim() });
    return errorText(reply, 'Code nahi bhej sakay — dobara koshish karein', 'sent');
  }

  /**
   * The reply is the whole user record, so it replaces `user` and is saved; a reply without an
   * `id` leaves the old record untouched.
   */
  static async setAvatar(avatar: string): Promise<boolean> {
    const reply = await Api.post('set-avatar', { avatar });
    if (!isMap(reply) || reply.id === undefined || reply.id === null) return false;
    Api.user = reply;
    await Api.saveSession();
    return true;
  }

  // Status, calls list, settings and sharing.

  static async waStatus(): Promise<JsonMap> {
    return objectOr(await Api.get('whatsapp-status'), { status: 'disconnected' });
  }
  static async callingStatus(): Promise<JsonMap> {
    return objectOr(await Api.get('calling-status'));
  }
  static async stats(): Promise<JsonMap> {
    return objectOr(await Api.get('dashboard-stats'));
  }
  /**
   * The newest calls, or those older than the cursor `before`; how many the log holds in all (as many as listed when
   * the service does not say) and the cursor of the next page.
   */
  static async callingCalls(before?: string): Promise<{ calls: Json[]; total: number; next: string | null }> {
    // Only the newest page is polled, so it alone takes a place among the kept replies; older
    // pages are fetched afresh and push nothing out.
    const reply = await (before === undefined
      ? Api.getPolled('calling-calls')
      : Api.get(route('calling-calls', { before })));
    // The list may come bare or under `calls`. A bare list of 20 gives a total of 20, since there
    // is no `total` beside it.
    const calls = Array.isArray(reply) ? reply : listOf(reply, 'calls');
    const map = isMap(reply) ? reply : {};
    return { calls, total: map.total !== undefined ? int(map.total) : calls.length, next: nextCursor(map.next) };
  }
  static async contacts(): Promise<Json[]> {
    const reply = await Api.getPolled('contacts');
    return Array.isArray(reply) ? reply : listOf(reply, 'contacts');
  }
  static async callDetail(id: string): Promise<JsonMap> {
    return objectOr(await Api.get(route('calling-call', { id })));
  }
  static async training(): Promise<JsonMap> {
    return objectOr(await Api.get('bot-training'));
  }
  static async saveTraining(training: JsonMap): Promise<boolean> {
    // Only the literal `true` counts; 1 or "true" would read as a failure.
    return flag(await Api.post('bot-training', training), 'success');
  }
  static async shareInfo(): Promise<JsonMap> {
    return objectOr(await Api.get('share-list'), { enabled: false, users: [] });
  }
  static async shareSet(viewerId: number, on: boolean): Promise<boolean> {
    return flag(await Api.post('share-set', { viewer_id: viewerId, on }), 'ok');
  }
  /**
   * Failures read as an empty list here, so the caller cannot tell them from having nothing
   * shared.
   */
  static sharedWithMe(): Promise<Json[]> {
    return caught(async () => listOf(await Api.get('shared-with-me'), 'numbers'), []);
  }
  static async callingPairStart(phone: string): Promise<boolean> {
    return flag(await Api.post('calling-paircode', { phone }), 'ok', 'success');
  }
  static async callingPairGet(): Promise<JsonMap> {
    return objectOr(await Api.get('calling-paircode'));
  }

  // Answering WhatsApp calls.

  static async callingIce(): Promise<Json[]> {
    return listOf(await Api.get('calling-ice'), 'iceServers');
  }
  /**
   * Gives the answer SDP or throws: without a non-empty `sdp`, `answerSdp` raises an `ApiError`
   * with the reply's error or message text.
   */
  static async callingAnswer(sdp: string): Promise<string> {
    return answerSdp(await Api.post('calling-answer', { sdp }));
  }
  static async callingConsultAnswer(sdp: string): Promise<string> {
    return answerSdp(await Api.post('calling-consult-answer', { sdp }));
  }
  static async callingHangup(): Promise<boolean> {
    return flag(await Api.post('calling-hangup', {}), 'ok', 'success');
  }
  /**
   * Judged by the absence of an error, unlike its neighbours: an empty object counts as success.
   */
  static async callingAi(): Promise<boolean> {
    const reply = await Api.post('calling-ai', {});
    return !(isMap(reply) && reply.error !== undefined && reply.error !== null);
  }
  /**
   * Returns the resulting hold state, not success: asked for true, a reply of `hold: false` gives
   * false. A reply without `hold` gives back the requested value.
   */
  static async callingHold(on: boolean): Promise<boolean> {
    const reply = await Api.post('calling-hold', { on });
    return isMap(reply) && reply.hold !== undefined && reply.hold !== null ? reply.hold === true : on;
  }
  static async callState(): Promise<JsonMap> {
    return objectOr(await Api.get('calling-call-state'));
  }
  static async transferTargets(): Promise<Json[]> {
    return listOf(await Api.get('calling-transfer-targets'), 'targets');
  }
  /**
   * Null is success; any string is the text to show. The consult operations that return text
   * follow the same rule.
   */
  static async callingTransfer(to: number): Promise<string | null> {
    return errorText(await Api.post('calling-transfer', { to }), 'Transfer nahi ho saka');
  }
  static async callingConsultStart(to: number): Promise<string | null> {
    return errorText(await Api.post('calling-consult-start', { to }), 'Consult shuru nahi hua');
  }
  static async callingConsultTransfer(): Promise<string | null> {
    return errorText(await Api.post('calling-consult-transfer', {}), 'Transfer nahi ho saka');
  }
  static async callingConsultCancel(): Promise<boolean> {
    return flag(await Api.post('calling-consult-cancel', {}), 'ok');
  }
  /**
   * Null when the reply has no `sdp` or an empty one; the reply's error text is not passed on.
   */
  static async waDial(to: string, sdp: string): Promise<string | null> {
    return nonEmptyText(await Api.post('wa-dial', { to, sdp }), 'sdp');
  }

  // In-app chats and calls between users of the app.

  static async zpEnabled(): Promise<boolean> {
    return flag(await Api.get('zp-enabled'), 'enabled');
  }
  static async zpUsers(): Promise<Json[]> {
    return listOf(await Api.get('zp-users'), 'users');
  }
  static async zpChats(): Promise<Json[]> {
    return listOf(await Api.getPolled('zp-list'), 'chats');
  }
  static async zpMessages(uid: number): Promise<JsonMap> {
    return objectOr(await Api.get(route('zp-messages', { with: uid })));
  }
  static async zpSend(to: number, kind: string, body = '', media?: string, dur = 0): Promise<boolean> {
    const req: JsonMap = { to, kind, body };
    if (media !== undefined) req.media = media;
    // Whole units only: 3.7 is sent as 3, and 0 when no duration is given.
    req.dur = Math.trunc(dur);
    return flag(await Api.post('zp-send', req), 'ok');
  }
  /**
   * Null covers both an unknown email and a failed request.
   */
  static zpFind(email: string): Promise<JsonMap | null> {
    return caught(async () => {
      const reply = await Api.post('zp-find', { email: email.trim() });
      return flag(reply, 'found') ? objectAt(reply, 'user') : null;
    }, null);
  }
  static async zpCallStart(to: string, sdp: string): Promise<string | null> {
    const reply = await Api.post('zp-call-start', { to, sdp });
    return isMap(reply) && reply.callId !== undefined && reply.callId !== null ? textAt(reply, 'callId') : null;
  }
  static async zpCallAnswer(callId: string, sdp: string): Promise<boolean> {
    return flag(await Api.post('zp-call-answer', { callId, sdp }), 'ok');
  }
  /**
   * Best effort: a failed request is dropped, so hanging up never rejects.
   */
  static async zpCallEnd(callId: string): Promise<void> {
    await caught(() => Api.post('zp-call-end', { callId }), null);
  }
  static async zpCallStatus(callId: string): Promise<JsonMap> {
    return objectOr(await Api.get(route('zp-call-status', { callId })), { state: 'ended' });
  }
  static zpCallIncoming(me: string): Promise<JsonMap | null> {
    return caught(async () => objectAt(await Api.get(route('zp-call-incoming', { me })), 'call'), null);
  }

  // WhatsApp chats of the number.

  static async waChats(): Promise<Json[]> {
    return listOf(await Api.getPolled('wa-chats'), 'chats');
  }
  /**
   * Each peer has its own address and so its own kept reply. With the default limit of 8, the four
   * lists polled in this class leave room for four conversations.
   */
  static async waMessages(peer: string): Promise<Json[]> {
    return listOf(await Api.getPolled(route('wa-messages', { peer })), 'messages');
  }
  static async waSend(to: string, textBody: string): Promise<boolean> {
    return flag(await Api.post('wa-send', { to, text: textBody }), 'ok');
  }
  static async waSendImage(to: string, image: string, caption = ''): Promise<boolean> {
    return flag(await Api.post('wa-send-image', { to, image, caption }), 'ok');
  }
  static async waSendDoc(to: string, document: string, filename: string, mimetype: string): Promise<boolean> {
    return flag(await Api.post('wa-send-doc', { to, document, filename, mimetype }), 'ok');
  }
  static async waSendAudio(to: string, audio: string, seconds: number): Promise<boolean> {
    return flag(await Api.post('wa-send-audio', { to, audio, seconds: Math.trunc(seconds) }), 'ok');
  }
  static async waAudio(mid: number): Promise<string | null> {
    return nonEmptyText(await Api.get(route('wa-audio', { mid })), 'audio');
  }
  static async waSuggest(peer: string): Promise<JsonMap> {
    return { ...objectOr(await Api.get(route('wa-suggest', { peer }))) };
  }
  static waBlocked(): Promise<Json[]> {
    return caught(async () => listOf(await Api.get('wa-blocked'), 'blocked'), []);
  }
  static async waBlock(peer: string): Promise<boolean> {
    return flag(await Api.post('wa-block', { peer }), 'ok');
  }
  static async waUnblock(peer: string): Promise<boolean> {
    return flag(await Api.post('wa-unblock', { peer }), 'ok');
  }
  static async waReport(peer: string): Promise<boolean> {
    return flag(await Api.post('wa-report', { peer }), 'ok');
  }
  /**
   * An empty object on failure, so a missed presence check does not disturb the chat.
   */
  static waPresence(peer: string): Promise<JsonMap> {
    return caught(async () => objectOr(await Api.get(route('wa-presence', { peer }))), {});
  }
  static async waSub(peer: string): Promise<void> {
    await caught(() => Api.post('wa-sub', { peer }), null);
  }
  static waIsZulpo(phone: string): Promise<JsonMap | null> {
    return caught(async () => objectAt(await Api.get(route('wa-iszulpo', { phone })), 'user'), null);
  }
}
