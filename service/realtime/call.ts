// One test call at the realtime stand-in: a werift peer that answers the app's offer, sends the bot's voice as
// G.711 RTP, counts the caller's packets and carries the conversation's events on the data channel "oai-events".
import {
  type RTCDataChannel,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  RtpHeader,
  RtpPacket,
} from 'werift';
import { checkSdp, gathered } from '../media/rtc';
import { Conversation, type RtEvent } from './conversation';
import type { BotTraining } from './replies';
import { FRAME_MS, FRAME_SAMPLES } from './voice';

const EVENTS_CHANNEL = 'oai-events';
/** A forgotten call ends by itself. */
const MAX_CALL_MS = 30 * 60_000;
const PCMU = 0;

const ENDED = new Set(['failed', 'disconnected', 'closed']);

export class RealtimeCall {
  rtpIn = 0;
  rtpOut = 0;
  readonly conversation: Conversation;
  private channel: RTCDataChannel | null = null;
  private transceiver: RTCRtpTransceiver | null = null;
  private seq = Math.floor(Math.random() * 0xffff);
  private ts = Math.floor(Math.random() * 0xffffffff);
  private closed = false;
  private readonly clock: NodeJS.Timeout;
  private readonly limit: NodeJS.Timeout;

  private constructor(
    private readonly pc: RTCPeerConnection,
    training: BotTraining,
  ) {
    this.conversation = new Conversation(training, {
      sendEvent: (ev) => this.sendEvent(ev),
      sendAudio: (frame) => this.sendAudio(frame),
    });
    this.clock = setInterval(() => this.conversation.tick(), FRAME_MS);
    this.limit = setTimeout(() => void this.close(), MAX_CALL_MS);
    pc.connectionStateChange.subscribe((s) => {
      if (ENDED.has(s)) void this.close();
    });
    pc.onDataChannel.subscribe((dc) => {
      if (dc.label !== EVENTS_CHANNEL || this.channel) return;
      this.channel = dc;
      dc.onMessage.subscribe((data) => {
        if (!this.closed) this.conversation.receive(data);
      });
      // werift announces a channel just before it marks it open. A client that closes the channel has hung up.
      if (dc.readyState === 'open') this.conversation.opened();
      dc.stateChanged.subscribe((state) => {
        if (state === 'open') this.conversation.opened();
        else if (state === 'closed') void this.close();
      });
    });
  }

  get state(): string {
    return this.closed ? 'closed' : this.pc.connectionState;
  }

  get events(): number {
    return this.conversation.events;
  }

  /** Answers an offer: the call and the answer SDP with every candidate gathered. */
  static async answer(offerSdp: string, training: BotTraining): Promise<{ call: RealtimeCall; sdp: string }> {
    checkSdp(offerSdp);
    const pc = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv6: false,
      // Loopback is added so that a browser on this machine always has a pair that works.
      iceAdditionalHostAddresses: ['127.0.0.1'],
      codecs: {
        audio: [
          new RTCRtpCodecParameters({ mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: PCMU }),
          new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 }),
        ],
      },
    });
    const call = new RealtimeCall(pc, training);
    try {
      pc.onTransceiverAdded.subscribe((tr) => {
        if (tr.kind === 'audio' && !call.transceiver) call.wire(tr);
      });
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      if (!call.transceiver) throw new Error('The offer has no audio');
      call.transceiver.setDirection('sendrecv');
      await pc.setLocalDescription(await pc.createAnswer());
      return { call, sdp: await gathered(pc) };
    } catch (err) {
      await call.close();
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.clock);
    clearTimeout(this.limit);
    await this.pc.close().catch(() => {});
  }

  private wire(tr: RTCRtpTransceiver): void {
    this.transceiver = tr;
    tr.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe(() => {
        if (this.closed) return;
        this.rtpIn++;
        this.conversation.callerAudio();
      });
    });
  }

  private sendEvent(ev: RtEvent): void {
    const dc = this.channel;
    if (this.closed || !dc || dc.readyState !== 'open') return;
    try {
      dc.send(JSON.stringify(ev));
    } catch {}
  }

  private sendAudio(frame: Buffer): void {
    if (this.closed || !this.transceiver || this.pc.connectionState !== 'connected') return;
    this.seq = (this.seq + 1) & 0xffff;
    this.ts = (this.ts + FRAME_SAMPLES) >>> 0;
    const header = new RtpHeader({ payloadType: PCMU, sequenceNumber: this.seq, timestamp: this.ts, marker: false });
    this.rtpOut++;
    this.transceiver.sender.sendRtp(new RtpPacket(header, frame)).catch(() => {});
  }
}
