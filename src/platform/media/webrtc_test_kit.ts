// A scripted WebRTC engine for component tests: it records what the screens ask and lets a test fire events.
import type {
  ChannelEvents,
  DataChannel,
  LocalStream,
  PeerConnection,
  PeerEvents,
  RemoteAudio,
  SessionDescription,
  Track,
  WebRtc,
} from './webrtc';

export class FakeTrack implements Track {
  kind = 'audio';
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Both getters hand out the same one-track array, so a mute or stop made through either shows on
 * tracks[0].
 */
export class FakeStream implements LocalStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): Track[] {
    return this.tracks;
  }
  getAudioTracks(): Track[] {
    return this.tracks;
  }
}

/**
 * Starts as "connecting", and send() throws until the test calls open(), which changes the state
 * before it runs the listeners so they can send at once. close() only changes the state; no
 * "close" listener runs.
 */
export class FakeChannel implements DataChannel {
  readyState = 'connecting';
  /** What was sent, decoded from JSON where it parses. */
  readonly sent: unknown[] = [];
  private readonly listeners = new Map<string, Set<(arg?: unknown) => void>>();

  constructor(readonly label: string) {}

  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('channel is not open');
    try {
      // Text that parses is kept as its value: '{"a":1}' is recorded as an object and '5' as the
      // number 5, while 'hi' stays a string.
      this.sent.push(JSON.parse(text));
    } catch {
      this.sent.push(text);
    }
  }
  close(): void {
    this.readyState = 'closed';
  }
  on<K extends keyof ChannelEvents>(event: K, listener: ChannelEvents[K]): () => void {
    // The set is made on the first subscription. The same function added twice is held once, so a
    // single unsubscribe removes it.
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const l = listener as (arg?: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }
  /** The channel opens, as when the peer's side is up. */
  open(): void {
    this.readyState = 'open';
    for (const l of this.listeners.get('open') ?? []) l();
  }
  /** A message from the far end; objects go as their JSON text. */
  receive(data: unknown): void {
    // receive({ a: 1 }) reaches listeners as '{"a":1}'. Strings, null and an ArrayBuffer pass
    // unchanged; a typed array would become JSON text, so pass bytes as an ArrayBuffer.
    const d = typeof data === 'object' && data !== null && !(data instanceof ArrayBuffer) ? JSON.stringify(data) : data;
    for (const l of this.listeners.get('message') ?? []) l(d);
  }
}

export class FakePeer implements PeerConnection {
  readonly listeners = new Map<string, Set<(arg: unknown) => void>>();
  readonly remote: SessionDescription[] = [];
  readonly added: Track[] = [];
  local: SessionDescription | null = null;
  /** What localDescription() reports after the wait; undefined mirrors the description that was set. */
  current: SessionDescription | null | undefined = undefined;
  closed = false;

  constructor(readonly config: Record<string, unknown>) {}

  readonly channels: FakeChannel[] = [];

  addTrack(track: Track): void {
    this.added.push(track);
  }
  createDataChannel(label: string): DataChannel {
    const c = new FakeChannel(label);
    this.channels.push(c);
    return c;
  }
  async createOffer(): Promise<SessionDescription> {
    return { type: 'offer', sdp: 'v=0 local-offer' };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: 'answer', sdp: 'v=0 local-answer' };
  }
  /**
   * Only stores the description. No gathering event follows by itself; a test that needs one fires
   * it with emit().
   */
  async setLocalDescription(desc: SessionDescription): Promise<void> {
    this.local = desc;
  }
  async setRemoteDescription(desc: SessionDescription): Promise<void> {
    // An empty sdp rejects and is not recorded, which lets a test drive the caller's failure path.
    if (desc.sdp === '') throw new Error('empty description');
    this.remote.push(desc);
  }
  localDescription(): SessionDescription | null {
    // null and undefined differ here: null reports no description even after one was set, while
    // undefined falls back to local.
    return this.current === undefined ? this.local : this.current;
  }
  on<K extends keyof PeerEvents>(event: K, listener: PeerEvents[K]): () => void {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const l = listener as (arg: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }
  /**
   * Runs the listeners synchronously with the argument as given; with no subscriber nothing
   * happens.
   */
  emit<K extends keyof PeerEvents>(event: K, arg: Parameters<PeerEvents[K]>[0]): void {
    for (const l of this.listeners.get(event) ?? []) l(arg);
  }
  async stats(): Promise<Record<string, unknown>[]> {
    return [];
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeRemoteAudio implements RemoteAudio {
  source: unknown = null;
  speaker = false;
  disposed = false;
  async init(): Promise<void> {}
  setSource(stream: unknown): void {
    this.source = stream;
  }
  async setSpeakerphone(on: boolean): Promise<void> {
    this.speaker = on;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebRtc implements WebRtc {
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  readonly renderers: FakeRemoteAudio[] = [];
  /**
   * While set, every getUserMedia() call rejects with this very error and adds nothing to streams;
   * null lets capture succeed again.
   */
  micRefused: Error | null = null;

  async getUserMedia(): Promise<LocalStream> {
    if (this.micRefused) throw this.micRefused;
    const s = new FakeStream();
    this.streams.push(s);
    return s;
  }
  createPeerConnection(config: Record<string, unknown>): PeerConnection {
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  }
  createRemoteAudio(): RemoteAudio {
    const r = new FakeRemoteAudio();
    this.renderers.push(r);
    return r;
  }
  /**
   * The connection created last. Before the first createPeerConnection() this is undefined,
   * despite the declared type.
   */
  get peer(): FakePeer {
    return this.peers[this.peers.length - 1];
  }
}
