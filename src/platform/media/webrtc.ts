// src/platform/media/: audio player and recorder, WebRTC, the image picker; fakes beside them.
// The platform imports only the base; media/ may use store/, never device/.
// The WebRTC engine: microphone capture, peer connections, their events, the remote-audio renderer and the
// speakerphone switch. Screens reach the engine only through these interfaces, so tests can swap it.

/** One microphone (or other) track of a captured stream. */
export interface Track {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A captured local stream. */
export interface LocalStream {
  getTracks(): Track[];
  getAudioTracks(): Track[];
}

/** A stream that arrived from the peer; only the renderer looks inside. */
export type RemoteStream = object;

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface PeerEvents {
  track: (streams: RemoteStream[]) => void;
  connectionstatechange: (state: string) => void;
  iceconnectionstatechange: (state: string) => void;
  icegatheringstatechange: (state: string) => void;
  /** A gathered candidate's line; null at the end of gathering. */
  icecandidate: (line: string | null) => void;
}

export interface ChannelEvents {
  open: () => void;
  close: () => void;
  /** A message: text, or bytes in whatever form the engine gives them. */
  message: (data: unknown) => void;
}

/** A data channel on a peer connection. */
export interface DataChannel {
  readonly label: string;
  /** "connecting", "open", "closing" or "closed". */
  readonly readyState: string;
  send(text: string): void;
  close(): void;
  on<K extends keyof ChannelEvents>(event: K, listener: ChannelEvents[K]): () => void;
}

export interface PeerConnection {
  addTrack(track: Track, stream: LocalStream): void;
  /** A channel with the engine's default options (ordered, reliable, negotiated in-band). */
  createDataChannel(label: string): DataChannel;
  createOffer(constraints: Record<string, unknown>): Promise<SessionDescription>;
  createAnswer(constraints: Record<string, unknown>): Promise<SessionDescription>;
  setLocalDescription(desc: SessionDescription): Promise<void>;
  setRemoteDescription(desc: SessionDescription): Promise<void>;
  /** The current local description, with the candidates gathered so far. */
  localDescription(): SessionDescription | null;
  /** Subscribes to one event; returns the unsubscribe. */
  on<K extends keyof PeerEvents>(event: K, listener: PeerEvents[K]): () => void;
  /** The engine's statistics records, for diagnostics. */
  stats(): Promise<Record<string, unknown>[]>;
  close(): void;
}

/** Plays the peer's audio; nothing is drawn. */
export interface RemoteAudio {
  init(): Promise<void>;
  setSource(stream: RemoteStream | null): void;
  /** Routes the audio to the loudspeaker (true) or back to the default output. */
  setSpeakerphone(on: boolean): Promise<void>;
  dispose(): void;
}

export interface WebRtc {
  /** Audio as on/off or as the engine's constraints (echo cancellation and the like). */
  getUserMedia(constraints: { audio: boolean | Record<string, boolean>; video: boolean }): Promise<LocalStream>;
  /** A connection from a configuration map, handed to the engine unchanged. */
  createPeerConnection(config: Record<string, unknown>): PeerConnection;
  createRemoteAudio(): RemoteAudio;
}

/** The engine's name of a state, without any prefix up to the last dot. */
export function stateName(state: unknown): string {
  const t = String(state);
  return t.slice(t.lastIndexOf('.') + 1);
}

class BrowserDataChannel implements DataChannel {
  constructor(private readonly dc: RTCDataChannel) {}

  get label(): string {
    return this.dc.label;
  }

  get readyState(): string {
    return this.dc.readyState;
  }

  send(text: string): void {
    this.dc.send(text);
  }

  close(): void {
    this.dc.close();
  }

  on<K extends keyof ChannelEvents>(event: K, listener: ChannelEvents[K]): () => void {
    const h =
      event === 'message'
        ? (e: Event) => (listener as ChannelEvents['message'])((e as MessageEvent).data)
        : () => (listener as () => void)();
    this.dc.addEventListener(event, h);
    return () => this.dc.removeEventListener(event, h);
  }
}

class BrowserPeerConnection implements PeerConnection {
  constructor(private readonly pc: RTCPeerConnection) {}

  addTrack(track: Track, stream: LocalStream): void {
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  createDataChannel(label: string): DataChannel {
    return new BrowserDataChannel(this.pc.createDataChannel(label));
  }

  async createOffer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    const d = await this.pc.createOffer(constraints as RTCOfferOptions);
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createAnswer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    // Answer options are ignored by browsers; passed for the engines that read them.
    const d = await this.pc.createAnswer(constraints as RTCAnswerOptions);
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  setLocalDescription(desc: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(desc as RTCSessionDescriptionInit);
  }

  setRemoteDescription(desc: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(desc as RTCSessionDescriptionInit);
  }

  localDescription(): SessionDescription | null {
    const d = this.pc.localDescription;
    return d ? { type: d.type, sdp: d.sdp } : null;
  }

  on<K extends keyof PeerEvents>(event: K, listener: PeerEvents[K]): () => void {
    const pc = this.pc;
    const handlers: { [E in keyof PeerEvents]: (e: Event) => void } = {
      track: (e) => (listener as PeerEvents['track'])([...(e as RTCTrackEvent).streams]),
      connectionstatechange: () => (listener as PeerEvents['connectionstatechange'])(pc.connectionState),
      iceconnectionstatechange: () => (listener as PeerEvents['iceconnectionstatechange'])(pc.iceConnectionState),
      icegatheringstatechange: () => (listener as PeerEvents['icegatheringstatechange'])(pc.iceGatheringState),
      icecandidate: (e) => {
        const c = (e as RTCPeerConnectionIceEvent).candidate;
        (listener as PeerEvents['icecandidate'])(c ? (c.candidate ?? '') : null);
      },
    };
    const h = handlers[event];
    pc.addEventListener(event, h);
    return () => pc.removeEventListener(event, h);
  }

  async stats(): Promise<Record<string, unknown>[]> {
    const report = await this.pc.getStats();
    const out: Record<string, unknown>[] = [];
    report.forEach((r) => {
      out.push(r as Record<string, unknown>);
    });
    return out;
  }

  close(): void {
    this.pc.close();
  }
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

class BrowserRemoteAudio implements RemoteAudio {
  private el: SinkAudio | null = null;

  async init(): Promise<void> {
    if (this.el) return;
    const el = new Audio() as SinkAudio;
    el.autoplay = true;
    this.el = el;
  }

  setSource(stream: RemoteStream | null): void {
    const el = this.el;
    if (!el) return;
    el.srcObject = stream as MediaStream | null;
    if (stream) void el.play().catch(() => {});
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    const el = this.el;
    if (!el || typeof el.setSinkId !== 'function') return;
    let sink = '';
    if (on) {
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
      sink = outputs.find((d) => /speaker/i.test(d.label))?.deviceId ?? '';
    }
    await el.setSinkId(sink);
  }

  dispose(): void {
    const el = this.el;
    this.el = null;
    if (!el) return;
    el.pause();
    el.srcObject = null;
  }
}

export const browserWebRtc: WebRtc = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createPeerConnection: (config) => new BrowserPeerConnection(new RTCPeerConnection(config as RTCConfiguration)),
  createRemoteAudio: () => new BrowserRemoteAudio(),
};

let current: WebRtc = browserWebRtc;
export const webrtc = (): WebRtc => current;
export function setWebRtc(impl: WebRtc): void {
  current = impl;
}
