// An audio player for URLs, local files and packaged assets, with looping, seeking and state updates.
import type { Directory } from '../store/documents';

/**
 * Plays one source at a time through a single audio element and reports its state as snapshots.
 * The ways of setting a source all end in one load step, which resolves on metadata or rejects on
 * an error. Media events make a fresh snapshot for the listeners, read from the element rather
 * than tracked separately. A local file's object URL is kept until another source replaces it or
 * the player is disposed, after which further loads reject.
 */
export interface PlayerSnapshot {
  playing: boolean;
  /** Current position in milliseconds. */
  positionMs: number;
  /** Length in milliseconds; null until known. */
  durationMs: number | null;
  completed: boolean;
}

export interface AudioPlayer {
  /** Loads a source; resolves once it can play (with its duration when known), rejects when it cannot. */
  setUrl(url: string): Promise<number | null>;
  setFile(dir: Directory, name: string, type?: string): Promise<number | null>;
  /** A file packaged with the app, by its path under the app's root. */
  setAsset(path: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setLoop(on: boolean): void;
  snapshot(): PlayerSnapshot;
  /** Called on every change of state and position; returns the unsubscribe. */
  listen(listener: (s: PlayerSnapshot) => void): () => void;
  dispose(): void;
}

/**
 * The element's duration is NaN before metadata and Infinity for an unbounded stream; both give
 * null, while 2.5 gives 2500.
 */
const msOf = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private readonly listeners = new Set<(s: PlayerSnapshot) => void>();
  private objectUrl: string | null = null;
  private disposed = false;

  constructor() {
    this.el.preload = 'auto';
    const emit = () => {
      const s = this.snapshot();
      for (const l of this.listeners) l(s);
    };
    for (const ev of ['play', 'playing', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked', 'emptied']) {
      this.el.addEventListener(ev, emit);
    }
  }

  private load(src: string): Promise<number | null> {
    if (this.disposed) return Promise.reject(new Error('player disposed'));
    return new Promise((resolve, reject) => {
      // Whichever event comes first removes both listeners, so an error later in playback is not
      // taken for a failed load.
      const done = () => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve(msOf(this.el.duration));
      };
      const fail = () => {
        done();
        reject(new Error(this.el.error?.message || 'audio cannot be played'));
      };
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', fail);
      this.el.src = src;
      this.el.load();
    });
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  setUrl(url: string): Promise<number | null> {
    this.releaseObjectUrl();
    return this.load(url);
  }

  async setFile(dir: Directory, name: string, type = 'audio/wav'): Promise<number | null> {
    const url = await dir.objectUrl(name, type);
    if (!url) throw new Error(`no such file: ${name}`);
    // Released only after the new URL is in hand: a missing file throws above and leaves the
    // current source usable.
    this.releaseObjectUrl();
    this.objectUrl = url;
    return this.load(url);
  }

  setAsset(path: string): Promise<number | null> {
    return this.setUrl(new URL(path, document.baseURI).href);
  }

  async play(): Promise<void> {
    await this.el.play();
  }

  pause(): void {
    this.el.pause();
  }

  seek(ms: number): void {
    // The element counts in seconds: 1500 becomes 1.5, and a negative position becomes 0.
    this.el.currentTime = Math.max(0, ms) / 1000;
  }

  setLoop(on: boolean): void {
    // A looping element restarts without entering its ended state, so snapshots do not report
    // completed while this is on.
    this.el.loop = on;
  }

  snapshot(): PlayerSnapshot {
    return {
      playing: !this.el.paused && !this.el.ended,
      positionMs: Math.round(this.el.currentTime * 1000),
      durationMs: msOf(this.el.duration),
      completed: this.el.ended,
    };
  }

  listen(listener: (s: PlayerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    // Listeners go first, so the events caused by the steps below reach nobody. Dropping src and
    // calling load detaches the media before its object URL is revoked.
    this.listeners.clear();
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.releaseObjectUrl();
  }
}

let factory: () => AudioPlayer = () => new HtmlAudioPlayer();
export const createAudioPlayer = (): AudioPlayer => factory();
export function setAudioPlayerFactory(make: () => AudioPlayer): void {
  factory = make;
}
