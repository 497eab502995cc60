/*
 * Drives the sign-in and sign-up form through its labels, placeholders and buttons, with a fake
 * service answering the requests. The cases cover the form's own checks, the wording for a request
 * that fails, and the code step with its resend countdown. Besides the text shown, they look at
 * what was sent, since a form that fails its checks must send nothing. Clicks that start a request
 * run inside an async act, so the answer has been handled before anything is expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, ok } from '../api/api_http_test_kit';
import { fetchHttp, setHttp, TimeoutError, TransportError } from '../platform/device/http';
import { LoginScreen } from './login_screen';

// Puts the default transport back, so the answers set up by one test do not reach the next.
afterEach(() => setHttp(fetchHttp));

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Gives null when no alert is shown, so a case can expect no error in the same way as it expects a
 * text.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('sign-up checks', () => {
  it.each([
    ['  ', 'a@b.co', 'secret', 'Apna naam likhein'],
    ['Ali', 'a@b', 'secret', 'Sahi email likhein'],
    ['Ali', 'a b@c.de', 'secret', 'Sahi email likhein'],
    ['Ali', ' a@b.co ', '12345', 'Password kam se kam 6 characters ka ho'],
    ['Ali', 'a@b.co', '      ', null],
    ['Ali', 'a@b.co', '123456', null],
  ])('%j %j %j', async (name, email, pass, expected) => {
    const service = fakeService({ 'signup-code': ok({ sent: true }) });
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'No account? Create one' }));
    type('Name', name);
    type('Email', email);
    type('Password', pass);
    await press('Continue');
    // A form that fails its checks asks the service nothing.
    expect([alertText(), service.sent.length]).toEqual(expected === null ? [null, 1] : [expected, 0]);
  });
});

describe('a sign-in the service does not answer', () => {
  // The first two kinds of error have their own sentences; anything else is shown with the error's
  // own text at the end.
  it.each([
    [new TransportError(), 'Could not reach the server — check your internet'],
    [new TimeoutError(), 'Server did not respond — please try again'],
    [new Error('weird'), 'Kuch ghalat hua: weird'],
  ])('says so for %s', async (err, text) => {
    fakeService({
      login: () => {
        throw err;
      },
    });
    render(<LoginScreen />);
    type('Email', 'ali@shop.pk');
    type('Password', 'secret');
    await press('Sign In');
    expect(alertText()).toBe(text);
  });
});

describe('code step', () => {
  afterEach(() => vi.useRealTimers());

  it('counts the resend cooldown down from 45 and sends the code as typed', async () => {
    // Must come before the code is requested, so that the countdown's interval is made on the fake
    // clock.
    vi.useFakeTimers();
    const service = fakeService({ 'signup-code': ok({ sent: true }), signup: ok({ error: 'Wrong code' }) });
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'No account? Create one' }));
    fireEvent.change(screen.getByPlaceholderText('Aap ka / business ka naam'), { target: { value: 'Ali' } });
    fireEvent.change(screen.getByPlaceholderText('Email'), { target: { value: 'ali@shop.pk' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    });
    // The first step sends the address alone. Name and password go out later, together with the
    // code.
    expect(service.to('signup-code').map((a) => a.body)).toEqual([{ email: 'ali@shop.pk' }]);
    expect(screen.getByText(/Humne ali@shop.pk par 6 digit/)).toBeTruthy();
    const resend = () => screen.getByRole('button', { name: /Resend code/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe('Resend code (45)');
    expect(resend().disabled).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(resend().textContent).toBe('Resend code (44)');
    // One second has passed already, so 44 more make 45: the count reaches 0, the number leaves
    // the label and the button is enabled.
    await act(async () => {
      vi.advanceTimersByTime(44_000);
    });
    expect(resend().textContent).toBe('Resend code');
    expect(resend().disabled).toBe(false);

    // Eight characters with the spaces. The field trims before it cuts to six, so the whole code
    // survives, as the body sent below shows.
    fireEvent.change(screen.getByPlaceholderText('------'), { target: { value: ' 123456 ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Verify & create account' }));
    });
    expect(service.to('signup').map((a) => a.body)).toEqual([
      { name: 'Ali', email: 'ali@shop.pk', password: 'secret', code: '123456' },
    ]);
    expect(screen.getByRole('alert').textContent).toBe('Wrong code');

    // Going back keeps the address for correction and clears the message about the wrong code.
    fireEvent.click(screen.getByRole('button', { name: 'Email badlein' }));
    expect((screen.getByPlaceholderText('Email') as HTMLInputElement).value).toBe('ali@shop.pk');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
