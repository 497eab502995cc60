// An audio recorder to a file: MediaRecorder, AAC-LC in .m4a where the browser records it, else Opus as what it is.
import type { Directory } from '../store/documents';

export type AudioEncoder = 'aacLc' | 'opus';

export interface RecordConfig {
  encoder: AudioEncoder;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A container the recorder writes, told from its first bytes. */
export interface AudioFormat {
  /** The MIME type the bytes are labelled with (no codec parameter). */
  mime: string;
  ext: string;
  /** What MediaRecorder is asked for. */
  recorderType: string;
  codec: string;
  magic: (b: Uint8Array) => boolean;
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

const M4A: AudioFormat = {
  mime: 'audio/mp4',
  ext: 'm4a',
  recorderType: 'audio/mp4;codecs=mp4a.40.2',
  codec: 'aac',
  magic: (b) => ascii(b, 4, 8) === 'ftyp',
};
const OGG: AudioFormat = {
  mime: 'audio/ogg',
  ext: 'ogg',
  recorderType: 'audio/ogg;codecs=opus',
  codec: 'opus',
  magic: (b) => ascii(b, 0, 4) === 'OggS',
};
const WEBM: AudioFormat = {
  mime: 'audio/webm',
  ext: 'webm',
  recorderType: 'audio/webm;codecs=opus',
  codec: 'opus',
  magic: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
};

/** Formats in the order each encoder prefers them; an encoder the browser lacks falls back to the next. */
const PREFERENCE: Record<AudioEncoder, AudioFormat[]> = {
  aacLc: [M4A, OGG, WEBM],
  opus: [OGG, WEBM],
};

/** The first format of the encoder's list that the browser records. */
export function pickFormat(encoder: AudioEncoder, supported: (type: string) => boolean): AudioFormat | null {
  return PREFERENCE[encoder].find((f) => supported(f.recorderType)) ?? null;
}

/** The format of recorded or fetched audio bytes, or null when they are none of ours. */
export function audioFormatOf(bytes: Uint8Array): AudioFormat | null {
  if (bytes.length < 8) return null;
  return [M4A, OGG, WEBM].find((f) => f.magic(bytes)) ?? null;
}

export interface Recording {
  /** "<directory path>/<name>". */
  path: string;
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface AudioRecorder {
  /** Asks for the microphone; false when it is refused or missing. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `dir`; the file is `baseName` with the format's extension, which it returns. */
  start(config: RecordConfig, dir: Directory, baseName: string): Promise<string>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and writes the file; null when nothing was recording or nothing was recorded. */
  stop(): Promise<Recording | null>;
  dispose(): void;
}

interface Session {
  rec: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  format: AudioFormat;
  dir: Directory;
  baseName: string;
}

class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private disposed = false;

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, dir: Directory, baseName: string): Promise<string> {
    if (this.disposed) throw new Error('recorder disposed');
    this.release();
    const format = pickFormat(config.encoder, (t) => MediaRecorder.isTypeSupported(t));
    if (!format) throw new Error('this browser records no voice format');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    const rec = new MediaRecorder(stream, { mimeType: format.recorderType, audioBitsPerSecond: config.bitRate });
    const session: Session = { rec, stream, chunks: [], format, dir, baseName };
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) session.chunks.push(e.data);
    };
    this.session = session;
    rec.start(1000);
    return `${baseName}.${format.ext}`;
  }

  async pause(): Promise<void> {
    if (this.session?.rec.state === 'recording') this.session.rec.pause();
  }

  async resume(): Promise<void> {
    if (this.session?.rec.state === 'paused') this.session.rec.resume();
  }

  async stop(): Promise<Recording | null> {
    const s = this.session;
    if (!s) return null;
    this.session = null;
    if (s.rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        s.rec.addEventListener('stop', () => resolve(), { once: true });
        s.rec.stop();
      });
    }
    for (const t of s.stream.getTracks()) t.stop();
    const bytes = new Uint8Array(await new Blob(s.chunks).arrayBuffer());
    if (bytes.length === 0) return null;
    // The label follows the bytes, whatever was asked for.
    const format = audioFormatOf(bytes);
    if (!format) throw new Error('the recording is in an unknown format');
    const name = `${s.baseName}.${format.ext}`;
    await s.dir.write(name, bytes);
    return { path: `${s.dir.path}/${name}`, name, mime: format.mime, bytes };
  }

  private release(): void {
    const s = this.session;
    this.session = null;
    if (!s) return;
    if (s.rec.state !== 'inactive') s.rec.stop();
    for (const t of s.stream.getTracks()) t.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.release();
  }
}

export const createAudioRecorder = (): AudioRecorder => new BrowserAudioRecorder();
