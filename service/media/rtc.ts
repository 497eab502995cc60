// service/media/: the stand-in's WebRTC ends, STUN, recordings and generated media; it imports only the base files,
// the HTTP frame and the database.
// The stand-in's own WebRTC ends: one audio peer per leg of a call, offering or answering with all candidates
// gathered (the app does not trickle), counting the RTP it receives and sends.
import {
  RTCDtlsTransport,
  type RTCIceServer,
  RTCPeerConnection,
  type RTCRtpTransceiver,
  RtpHeader,
  RtpPacket,
} from 'werift';
import { ApiError, type Body, reqStr } from '../errors';

export type IceServer = RTCIceServer;

/** An Opus frame of 20 ms of silence (RFC 6716 code 0, CELT). */
export const OPUS_SILENCE = Buffer.from([0xf8, 0xff, 0xfe]);
const FRAME_TICKS = 960; // 20 ms at 48 kHz
const MAX_SDP = 64 * 1024;
/** Keeps a peer from waiting on a server that does not answer. */
const GATHER_LIMIT_MS = 3000;

/** Makes the DTLS certificate that every peer shares ahead of the first answer, which otherwise waits for it. */
export function warmUp(): void {
  RTCDtlsTransport.SetupCertificate().catch(() => {});
}

type Listener = (payload: Buffer) => void;

export class MediaLeg {
  rtpIn = 0;
  rtpOut = 0;
  /** Each received audio payload goes here; the call decides where it travels. */
  onAudio: Listener = () => {};
  private transceiver: RTCRtpTransceiver | null = null;
  private seq = Math.floor(Math.random() * 0xffff);
  private ts = Math.floor(Math.random() * 0xffffffff);
  private closed = false;
  /** Whether media ever flowed on this leg's connection. */
  everConnected = false;

  private constructor(readonly pc: RTCPeerConnection) {
    pc.connectionStateChange.subscribe((s) => {
      if (s === 'connected') this.everConnected = true;
    });
  }

  get state(): string {
    return this.closed ? 'closed' : this.pc.connectionState;
  }

  /** Sends one audio payload as the next 20 ms frame of this leg's own stream. */
  send(payload: Buffer): void {
    if (this.closed || !this.transceiver || this.pc.connectionState !== 'connected') return;
    this.seq = (this.seq + 1) & 0xffff;
    this.ts = (this.ts + FRAME_TICKS) >>> 0;
    const header = new RtpHeader({ payloadType: 111, sequenceNumber: this.seq, timestamp: this.ts, marker: false });
    this.rtpOut++;
    this.transceiver.sender.sendRtp(new RtpPacket(header, payload)).catch(() => {});
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.onAudio = () => {};
    return this.pc.close().catch(() => {});
  }

  private wire(transceiver: RTCRtpTransceiver): void {
    this.transceiver = transceiver;
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (this.closed) return;
        this.rtpIn++;
        this.onAudio(rtp.payload);
      });
    });
  }

  private static peer(iceServers: IceServer[]): RTCPeerConnection {
    // Loopback is added so that a browser on this machine always has a pair that works.
    return new RTCPeerConnection({
      iceServers,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
  }

  /** The far end of an offer from the app: returns the leg and the answer, candidates included. */
  static async answer(offerSdp: string, iceServers: IceServer[]): Promise<{ leg: MediaLeg; sdp: string }> {
    checkSdp(offerSdp);
    const pc = MediaLeg.peer(iceServers);
    try {
      const leg = new MediaLeg(pc);
      pc.onTransceiverAdded.subscribe((tr) => {
        if (tr.kind === 'audio' && !leg.transceiver) leg.wire(tr);
      });
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      if (!leg.transceiver) throw new Error('The offer has no audio');
      leg.transceiver.setDirection('sendrecv');
      await pc.setLocalDescription(await pc.createAnswer());
      return { leg, sdp: await gathered(pc) };
    } catch (err) {
      await pc.close().catch(() => {});
      throw err;
    }
  }

  /** An offering leg (the stand-in playing an app): returns the offer and a way to apply the answer. */
  static async offer(
    iceServers: IceServer[],
  ): Promise<{ leg: MediaLeg; sdp: string; accept(sdp: string): Promise<void> }> {
    const pc = MediaLeg.peer(iceServers);
    try {
      const leg = new MediaLeg(pc);
      leg.wire(pc.addTransceiver('audio', { direction: 'sendrecv' }));
      await pc.setLocalDescription(await pc.createOffer());
      const sdp = await gathered(pc);
      return {
        leg,
        sdp,
        accept: async (answer: string) => {
          checkSdp(answer);
          await pc.setRemoteDescription({ type: 'answer', sdp: answer });
        },
      };
    } catch (err) {
      await pc.close().catch(() => {});
      throw err;
    }
  }
}

export function checkSdp(sdp: string): void {
  if (!sdp.startsWith('v=0') || sdp.length > MAX_SDP) throw new Error('Not a session description');
}

/** The session description in a request's body: what the app offers or answers with. */
export function offerOf(body: Body): string {
  const sdp = reqStr(body, 'sdp', { max: MAX_SDP });
  if (!sdp.startsWith('v=0')) throw new ApiError(400, 'sdp must be a session description');
  return sdp;
}

/** The local description once gathering is complete (or the limit has passed). */
export async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, GATHER_LIMIT_MS);
      const { unSubscribe } = pc.iceGatheringStateChange.subscribe((s) => {
        if (s !== 'complete') return;
        clearTimeout(timer);
        unSubscribe();
        resolve();
      });
    });
  }
  const sdp = pc.localDescription?.sdp;
  if (!sdp) throw new Error('No local description');
  return sdp;
}
