// A fake audio player for tests: opens what it is told to, and reports the state a test emits.
import type { AudioPlayer, PlayerSnapshot } from './audio_player';

export class FakeAudioPlayer implements AudioPlayer {
  readonly opened: string[] = [];
  readonly seeks: number[] = [];
  disposed = false;
  private state: PlayerSnapshot = { playing: false, positionMs: 0, durationMs: null, completed: false };
  private readonly listeners = new Set<(s: PlayerSnapshot) => void>();

  /** `duration` is what opening reports; `fail` makes opening reject. */
  constructor(readonly opts: { duration?: number | null; fail?: boolean } = {}) {}

  private async open(what: string): Promise<number | null> {
    this.opened.push(what);
    if (this.opts.fail) throw new Error('cannot play');
    return this.opts.duration ?? null;
  }
  setUrl(url: string) {
    return this.open(url);
  }
  setFile(_dir: unknown, name: string) {
    return this.open(name);
  }
  setAsset(path: string) {
    return this.open(path);
  }
  async play() {
    this.emit({ playing: true, completed: false });
  }
  pause() {
    this.emit({ playing: false });
  }
  seek(ms: number) {
    this.seeks.push(ms);
    this.emit({ positionMs: ms, completed: false });
  }
  setLoop() {}
  snapshot(): PlayerSnapshot {
    return { ...this.state };
  }
  listen(l: (s: PlayerSnapshot) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  get listening(): number {
    return this.listeners.size;
  }
  dispose() {
    this.disposed = true;
    this.listeners.clear();
  }
  /** Changes the reported state and tells the listeners. */
  emit(change: Partial<PlayerSnapshot>) {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l({ ...this.state });
  }
}
