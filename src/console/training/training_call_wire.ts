// What the test call sends the realtime service: the Opus parameters of its SDP and the conversation's set-up.

/** Puts the Opus parameters the test call wants into an SDP's Opus fmtp line (added when missing). */
export function tcOpus(sdp: string): string {
  try {
    const rtpmap = /a=rtpmap:(\d+) opus\/48000/i.exec(sdp);
    if (!rtpmap) return sdp;
    const pt = rtpmap[1];
    const fmtp = new RegExp(`a=fmtp:${pt} ([^\\r\\n]*)`).exec(sdp);
    if (!fmtp) {
      const rest = sdp.slice(rtpmap.index).search(/[\r\n]/);
      const at = rest < 0 ? sdp.length : rtpmap.index + rest;
      return `${sdp.slice(0, at)}\r\na=fmtp:${pt} useinbandfec=1;usedtx=0;maxaveragebitrate=64000${sdp.slice(at)}`;
    }
    const pieces = fmtp[1].split(';').filter((p) => p !== '');
    const names = pieces.map((p) => p.split('=')[0].trim());
    for (const [name, value] of [
      ['useinbandfec', '1'],
      ['usedtx', '0'],
      ['maxaveragebitrate', '64000'],
      ['stereo', '0'],
    ]) {
      let found = false;
      names.forEach((n, i) => {
        if (n !== name) return;
        pieces[i] = `${name}=${value}`;
        found = true;
      });
      if (!found) pieces.push(`${name}=${value}`);
    }
    const line = `a=fmtp:${pt} ${pieces.join(';')}`;
    return sdp.slice(0, fmtp.index) + line + sdp.slice(fmtp.index + fmtp[0].length);
  } catch {
    return sdp;
  }
}

/** The conversation's set-up, sent when the channel opens; the training went with the key request. */
export const SESSION_UPDATE = {
  type: 'session.update',
  session: {
    type: 'realtime',
    audio: {
      input: {
        transcription: { model: 'gpt-4o-mini-transcribe' },
        turn_detection: { type: 'semantic_vad', eagerness: 'low' },
      },
    },
    tools: [
      {
        type: 'function',
        name: 'improve_training',
        description:
          'Update the bot training when the business owner gives coaching feedback about how the bot should talk or answer.',
        parameters: {
          type: 'object',
          properties: {
            feedback: {
              type: 'string',
              description: 'The owner correction in clear English, including the exact wording they want.',
            },
          },
          required: ['feedback'],
        },
      },
    ],
    tool_choice: 'auto',
  },
};
