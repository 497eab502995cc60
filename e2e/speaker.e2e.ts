// The Speaker switch of a call moves its sound to the output the browser names as a speaker, and back.
import { addColleagues, COLLEAGUES, captureRtc, showsWithin } from './call_kit';
import { expect, signIn, test } from './fixtures';

test('Speaker moves the call to the loudspeaker output and back to the default one', async ({
  context,
  page,
  service,
}) => {
  // Init scripts run when a document is created, so the one below has to be registered before
  // signIn loads the page.
  await captureRtc(context);
  // Chromium's fake outputs carry no speaker name; one of them is shown under such a name, its id kept real.
  await context.addInitScript(() => {
    // Taken before the override, because the wrapper would otherwise call itself without end, and
    // bound because the native method needs its receiver.
    const list = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
    // A device's fields are getters on its prototype, which a spread of the object itself would
    // miss, so the copy is spread from toJSON().
    navigator.mediaDevices.enumerateDevices = async () =>
      (await list()).map((d) =>
        d.kind === 'audiooutput' && d.label === 'Fake Audio Output 1'
          ? ({ ...d.toJSON(), label: 'Speakerphone', toJSON: () => d.toJSON() } as MediaDeviceInfo)
          : d,
      );
    const sinks: HTMLMediaElement[] = [];
    (window as unknown as { __sinks: HTMLMediaElement[] }).__sinks = sinks;
    const setSinkId = HTMLMediaElement.prototype.setSinkId;
    HTMLMediaElement.prototype.setSinkId = function (this: HTMLMediaElement, id: string) {
      // An element is kept once however often it is routed, so switching to the speaker and back
      // still leaves one entry to compare.
      if (!sinks.includes(this)) sinks.push(this);
      return setSinkId.call(this, id);
    };
  });
  await addColleagues(service);
  await signIn(page, COLLEAGUES.b.email);
  // Device labels are withheld until the page may use the microphone, so access is asked for
  // before the search by label.
  const speakerId = await page.evaluate(async () => {
    await navigator.mediaDevices.getUserMedia({ audio: true });
    return (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === 'Speakerphone')?.deviceId;
  });
  expect(speakerId).toBeTruthy();
  const sink = () =>
    page.evaluate(() => (window as unknown as { __sinks: HTMLMediaElement[] }).__sinks.map((e) => e.sinkId));

  await service.sim('zpcall', { from: COLLEAGUES.a.email, to: COLLEAGUES.b.email });
  const call = page.getByRole('dialog', { name: 'Zulpo call' });
  await showsWithin(page, 'Incoming Zulpo call', 3_500);
  await call.getByRole('button', { name: 'Accept' }).click();
  await expect(call.getByRole('status')).toHaveText('Connected');

  await call.getByRole('button', { name: 'Speaker' }).click();
  await expect.poll(sink).toEqual([speakerId]);
  await call.getByRole('button', { name: 'Speaker' }).click();
  await expect.poll(sink).toEqual(['']);
});
