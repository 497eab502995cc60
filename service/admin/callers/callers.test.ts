/*
 * Checks how a caller's words become a profile, kept separately for each company the caller has
 * reached. `setup` gives one caller a call with Alpha School and a later message to Beta Clinic,
 * leaving Gamma untouched. Some tests go through the admin routes to build, save and read
 * profiles; the longest table calls `readWords` directly, so a wrong reading shows without storage
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { adminService } from '../../test_kit';
import { readWords } from './callers';

const CALLER = '923334445566';

/**
 * The call and the message carry different facts (Karachi and admission, Lahore and an
 * appointment), so a profile that mixed two companies would show it. The clock moves a minute
 * between them, making the message the latest contact.
 */
async function setup() {
  const s = await adminService();
  await s.sim('user', {
    email: 'a@example.com',
    password: 'pass-a-1',
    name: 'A',
    company: 'Alpha School',
    phone: '923001110001',
  });
  await s.sim('user', {
    email: 'b@example.com',
    password: 'pass-b-1',
    name: 'B',
    company: 'Beta Clinic',
    phone: '923001110002',
  });
  await s.sim('user', {
    email: 'c@example.com',
    password: 'pass-c-1',
    name: 'C',
    company: 'Gamma',
    phone: '923001110003',
  });
  await s.sim('call', {
    to: 'a@example.com',
    from: CALLER,
    duration_ms: 65_000,
    name: 'Zara Khan',
    transcript:
      'caller: Salam, main Karachi se hoon, 19 saal, student\nai: Welcome\ncaller: admission ka pata karna hai, zara@mail.pk',
  });
  s.clock.advance(60_000);
  await s.sim('message', { to: 'b@example.com', peer: CALLER, text: 'Lahore branch ka appointment chahiye' });
  const caller = async () => (await s.req(`/admin/caller/${CALLER}`)).json;
  // Maps company names to ids from the caller's own view. A company is missing from the map until
  // the caller has reached it, so Gamma has no id here at first.
  const ids = async () =>
    Object.fromEntries((await caller()).companies.map((c: { name: string; id: number }) => [c.name, c.id]));
  return { ...s, caller, ids };
}

describe('caller profiles', () => {
  it('lists each company the caller reached with its figures, the calls and the talk time', async () => {
    const s = await setup();
    const r = await s.caller();
    // Only the call counts towards these totals; the message to Beta Clinic adds neither a call
    // nor talk time.
    expect(r.stats).toEqual({ calls: 1, talk_ms: 65_000 });
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]).toMatchObject({ business: 'A', to: '923001110001', duration_ms: 65_000 });
    expect(r.companies.map((c: { name: string }) => c.name)).toEqual(['Alpha School', 'Beta Clinic']);
    expect(r.companies[0]).toMatchObject({
      calls: 1,
      msgs: 0,
      ai_at: 0,
      share: 'none',
      numbers: ['923001110001'],
      profile: { _manual: {} },
    });
    expect(r.companies[1]).toMatchObject({ calls: 0, msgs: 1, numbers: ['923001110002'] });
    // The message was the last thing `setup` did and the clock has not moved since, so its time
    // equals the present one.
    expect(r.companies[1].last).toBe(s.clock.now());
    expect((await s.req('/admin/caller/12ab')).status).toBe(400);
  });

  it("builds a profile from one company's calls and chats only, the same each time, keeping fields set by hand", async () => {
    const s = await setup();
    const { 'Alpha School': alpha, 'Beta Clinic': beta } = await s.ids();
    const build = (company: number) => s.req('/admin/caller-profile/build', { body: { num: CALLER, company } });
    const first = (await build(alpha)).json;
    expect(first.profile).toMatchObject({
      name: 'Zara Khan',
      city: 'Karachi',
      age: '19',
      profession: 'Student',
      interest: 'Admission',
      email: 'zara@mail.pk',
    });
    expect(first.ai_at).toBe(s.clock.now());
    // Nothing was said between the two builds, so the second must give the same profile, marks
    // included.
    expect((await build(alpha)).json.profile).toEqual(first.profile);
    // The caller gave a name to Alpha School only. Beta's profile must leave it blank, even though
    // it is the same number.
    expect((await build(beta)).json.profile).toMatchObject({ city: 'Lahore', name: '', interest: 'Appointment' });

    // Saving marks only the changed fields; a rebuild keeps them and updates the rest.
    const data = { ...first.profile, city: 'Hyderabad' };
    // The marks are worked out by the service when it saves, so they are not sent as a field. The
    // spread made a copy, and `first.profile` keeps its own.
    delete data._manual;
    expect((await s.req('/admin/caller-profile/save', { body: { num: CALLER, company: alpha, data } })).status).toBe(
      200,
    );
    const alphaView = async () => (await s.caller()).companies.find((c: { id: number }) => c.id === alpha);
    // Every field was sent, but only the city differs from the stored profile (Karachi before,
    // Hyderabad now), so it alone is marked.
    expect((await alphaView()).profile._manual).toEqual({ city: true });
    // The transcript still says Karachi. Without the mark this rebuild would put it back over the
    // city entered by hand.
    await build(alpha);
    expect((await alphaView()).profile).toMatchObject({
      city: 'Hyderabad',
      name: 'Zara Khan',
      _manual: { city: true },
    });
  });

  it.each([
    ['I am a woman from Lahore. Do you have lawn suits in stock?', 'Female', 'Lawn suits'],
    ['Main aap se milna chahti hoon, Python course ke baare mein', 'Female', 'Python course'],
    ['Main kal aa sakta hoon. Mujhe admission in BBA chahiye', 'Male', 'BBA'],
    ['This is Mr Rehman, ek lawn suit chahiye', 'Male', 'Lawn suit'],
    ['Mera beta O Level classes mein hai', '', 'O Level classes'],
    ['My daughter asked me to call about the timings', '', ''],
  ])('reads gender and product from "%s"', async (text, gender, product) => {
    const s = await setup();
    // Has to come before `ids()`, because this message is what makes Gamma one of the caller's
    // companies.
    await s.sim('message', { to: 'c@example.com', peer: CALLER, text });
    const built = await s.req('/admin/caller-profile/build', { body: { num: CALLER, company: (await s.ids()).Gamma } });
    expect(built.json.profile).toMatchObject({ gender, product });
  });

  it.each([
    [
      'Assalam o alaikum, mera naam Ayesha hai, Karachi se bol rahi hoon',
      { name: 'Ayesha', city: 'Karachi', gender: 'Female' },
    ],
    ['Main Lahore se bol raha hoon, iPhone 15 chahiye', { city: 'Lahore', gender: 'Male', product: 'iPhone 15' }],
    ['Mujhe kal ke liye appointment chahiye thi.', { interest: 'Appointment' }],
    ['Do you have time tomorrow for a meeting?', {}],
    ['I am looking for the address of your Multan branch', { city: 'Multan' }],
    ['I am looking for a job, I am an engineer', { profession: 'Engineer' }],
    [
      'My name is Ahmed Raza, 32 years old, from Islamabad. Do you have lawn suits in stock?',
      { name: 'Ahmed Raza', age: '32', city: 'Islamabad', product: 'Lawn suits' },
    ],
    [
      'Main aap se milna chahti hoon, Python course ke baare mein',
      { gender: 'Female', interest: 'Course', product: 'Python course' },
    ],
    [
      'Mujhe admission in BBA chahiye, meri email sana@mail.pk hai',
      { interest: 'Admission', product: 'BBA', email: 'sana@mail.pk' },
    ],
    ['This is Mr Rehman, ek lawn suit chahiye', { name: 'Rehman', gender: 'Male', product: 'Lawn suit' }],
    ['What is the price of Honda CD 70?', { interest: 'Price', product: 'Honda CD 70' }],
    ['Meri umar 19 saal hai, main student hoon', { age: '19', profession: 'Student' }],
    ['My daughter asked me to call about the timings', {}],
  ])('reads "%s" for what it tells of the caller', (text, fields) => {
    const empty = { name: '', city: '', age: '', gender: '', profession: '', interest: '', product: '', email: '' };
    // These three are split off because they are the same kind of result in every row: two blanks,
    // and notes that repeat the message.
    const { linkedin, facebook, notes, ...read } = readWords([text]);
    // Compares all the remaining fields, not just the expected ones, so a stray reading fails as
    // well. The row about a meeting tomorrow expects `{}`: every field must stay blank.
    expect(read).toEqual({ ...empty, ...fields });
    expect([linkedin, facebook, notes]).toEqual(['', '', `Asked about: ${text}`]);
  });

  it('sets sharing levels and refuses bad input without a change', async () => {
    const s = await setup();
    const { 'Alpha School': alpha } = await s.ids();
    expect((await s.req('/admin/company-share', { body: { company: alpha, level: 'basic' } })).status).toBe(200);
    // Each body has one thing wrong, with the rest valid. Company 9999, for instance, comes with a
    // real level, so the unknown company must be the cause of the refusal. The saves cover a wrong
    // type, an unknown field and a list in place of an object.
    const bad: [string, object][] = [
      ['/admin/company-share', { company: alpha, level: 'everyone' }],
      ['/admin/company-share', { company: 9999, level: 'all' }],
      ['/admin/caller-profile/build', { num: 'abc', company: alpha }],
      ['/admin/caller-profile/save', { num: CALLER, company: alpha, data: { city: 5 } }],
      ['/admin/caller-profile/save', { num: CALLER, company: alpha, data: { shoe_size: '42' } }],
      ['/admin/caller-profile/save', { num: CALLER, company: alpha, data: [] }],
    ];
    for (const [path, body] of bad) {
      const r = await s.req(path, { body });
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
      expect(typeof r.json.error).toBe('string');
    }
    // Alpha School comes first in the list. Its level is still the one accepted above, and `ai_at`
    // of 0 with no marks shows that no build or save got through.
    const view = (await s.caller()).companies[0];
    expect(view).toMatchObject({ share: 'basic', ai_at: 0, profile: { _manual: {} } });
  });
});
