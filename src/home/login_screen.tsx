// Sign-in, and sign-up in two steps: name, e-mail and password, then the six-digit code mailed to the address.
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { type FormEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { errText } from '../api/read';
import { config } from '../config';
import { Logo } from '../logo';
import { TimeoutError, TransportError } from '../platform/device/http';
import { useMounted } from '../shell/nav';
import { showSignedIn } from '../shell/roots';
import { colors } from '../theme';

/**
 * Seconds before the code can be requested again from the code step.
 */
const COOLDOWN_SECONDS = 45;
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/** Runs one request; a failure becomes the message the screen shows. */
async function guard(action: () => Promise<string | null>): Promise<string | null> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch below. A null result means success; a string is a message to
    // show.
    return await action();
  } catch (e) {
    if (e instanceof TransportError) return 'Could not reach the server — check your internet';
    if (e instanceof TimeoutError) return 'Server did not respond — please try again';
    return `Kuch ghalat hua: ${errText(e)}`;
  }
}

/** The sign-up form's checks, in order; the first failure's message, or null. */
function signupProblem(name: string, email: string, password: string): string | null {
  if (name.trim() === '') return 'Apna naam likhein';
  if (!EMAIL_SHAPE.test(email.trim())) return 'Sahi email likhein';
  // Counted untrimmed, unlike the name and e-mail, because spaces are part of a password: six
  // spaces pass, '12345' does not.
  if (password.length < 6) return 'Password kam se kam 6 characters ka ho';
  return null;
}

/** At most 6 characters; a pasted code keeps its digits rather than its surrounding spaces. */
function capCode(value: string): string {
  // ' 123456 ' is 8 long, so it is trimmed and then cut to '123456'; cutting first would have lost
  // the 6. A value of six or fewer is left alone, so ' 12345' keeps its space and is refused
  // later, when _submit counts 5 characters.
  return value.length > 6 ? value.trim().slice(0, 6) : value;
}

/**
 * One component draws three forms: sign-in, the first sign-up step and the code step, chosen by
 * `_signup` and `_codeSent`. `_codeSent` becomes true only on the sign-up path, and the button
 * that switches between sign-in and sign-up is not drawn in the code step, so there `_signup` is
 * true as well.
 */
export function LoginScreen() {
  const [_signup, setSignup] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_codeSent, setCodeSent] = useState(false);
  const [_cooldown, setCooldown] = useState(0);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [pass, setPass] = useState('');
  const [code, setCode] = useState('');
  // A ref, so that the interval set in one draw can be cleared from a later one or on unmount. It
  // is null until the first code has been sent.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Same meaning as `_busy`, but changed at once. A handler sees the state of the draw it was made
  // in, so a second submit before the next draw would pass a check on `_busy` and send the request
  // twice.
  const busyRef = useRef(false);
  const alive = useMounted();

  const busy = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  // Stops the countdown when the screen goes, whichever interval is current by then.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const _startCooldown = () => {
    // A resend must not leave two intervals counting down side by side.
    if (timer.current) clearInterval(timer.current);
    // Counted in a local variable because the interval's callback would keep seeing the
    // `_cooldown` of the draw that started it. From 45 the first tick shows 44, and the 45th shows
    // 0 and stops the interval.
    let left = COOLDOWN_SECONDS;
    setCooldown(left);
    timer.current = setInterval(() => {
      if (!alive()) {
        clearInterval(timer.current!);
        return;
      }
      left -= 1;
      setCooldown(left);
      if (left <= 0) clearInterval(timer.current!);
    }, 1000);
  };

  // Requests the code for the first step and for a resend. A failure leaves the form on the step
  // it was on with the message shown. The countdown starts only after success, so a failed resend
  // can be tried again straight away.
  const _sendCode = async ({ resend = false } = {}) => {
    if (busyRef.current) return;
    // A resend comes from the code step, which is reached only after these checks have passed, and
    // the fields they look at are not shown there.
    if (!resend) {
      const problem = signupProblem(name, email, pass);
      if (problem) {
        setError(problem);
        return;
      }
    }
    setError(null);
    busy(true);
    const result = await guard(() => Api.signupCode(email));
    // The screen may have gone while the request ran; nothing is left to update then.
    if (!alive()) return;
    busy(false);
    setError(result);
    if (result === null) {
      setCodeSent(true);
      _startCooldown();
    }
  };

  // The form's single submit path. In sign-up the first press only requests the code, and the
  // press in the code step creates the account; in sign-in it logs in directly.
  const _submit = async () => {
    if (busyRef.current) return;
    if (_signup && !_codeSent) {
      await _sendCode();
      return;
    }
    // The field holds at most six characters, so six after trimming means no spaces surround the
    // code that is sent.
    if (_codeSent && code.trim().length !== 6) {
      setError('6 digit ka code likhein');
      return;
    }
    setError(null);
    busy(true);
    const result = await guard(() => (_signup ? Api.signup(name, email, pass, code) : Api.login(email, pass)));
    if (!alive()) return;
    // Busy is left on after success, so the button stays disabled until the signed-in screen takes
    // over.
    if (result === null) {
      showSignedIn();
      return;
    }
    setError(result);
    busy(false);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    void _submit();
  };

  // Only the password and code fields send the form; Enter elsewhere must not sign in with half the form.
  const noSubmit = (e: KeyboardEvent) => {
    if (e.key === 'Enter') e.preventDefault();
  };

  const icon = (node: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
  });

  // Shared by sign-in and the first sign-up step, with its text held in this component, so an
  // address typed in one form is still there after switching to the other.
  const emailField = (
    <TextField
      key="email"
      placeholder="Email"
      type="email"
      value={email}
      onChange={(e) => setEmail(e.target.value)}
      onKeyDown={noSubmit}
      autoComplete="email"
      inputProps={{ autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, 'aria-label': 'Email' }}
      slotProps={icon(<AlternateEmail />)}
      fullWidth
    />
  );
  // Has no Enter handler, so Enter here submits the form. The autocomplete value tells a password
  // manager whether to offer a new password or the saved one.
  const passField = (
    <TextField
      key="pass"
      placeholder="Password"
      type="password"
      value={pass}
      onChange={(e) => setPass(e.target.value)}
      autoComplete={_signup ? 'new-password' : 'current-password'}
      inputProps={{ 'aria-label': 'Password' }}
      slotProps={icon(<LockOutlined />)}
      fullWidth
    />
  );

  let fields: ReactNode;
  if (_codeSent) {
    fields = (
      <>
        <Typography sx={{ textAlign: 'center', color: colors.muted, fontSize: 14.5 }}>
          {`Humne ${email.trim()} par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.`}
        </Typography>
        <TextField
          key="code"
          placeholder="------"
          value={code}
          onChange={(e) => setCode(capCode(e.target.value))}
          autoFocus
          autoComplete="one-time-code"
          inputProps={{
            inputMode: 'numeric',
            'aria-label': 'Code',
            style: { textAlign: 'center', fontSize: 26, fontWeight: 700, letterSpacing: 10 },
          }}
          fullWidth
        />
      </>
    );
  } else {
    fields = (
      <>
        {_signup && (
          <TextField
            key="name"
            placeholder="Aap ka / business ka naam"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={noSubmit}
            autoComplete="name"
            inputProps={{ autoCapitalize: 'words', 'aria-label': 'Name' }}
            slotProps={icon(<PersonOutline />)}
            fullWidth
          />
        )}
        {emailField}
        {passField}
      </>
    );
  }

  // `_codeSent` is tested first because `_signup` is also true in the code step and would
  // otherwise give 'Continue'.
  const primary = _codeSent ? 'Verify & create account' : _signup ? 'Continue' : 'Sign In';
  const subtitle = _codeSent ? 'Verify your email' : _signup ? 'Create a new account' : 'Sign in to your account';

  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        background: `linear-gradient(180deg, ${colors.brandDeep} 0%, ${colors.brand} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 5,
      }}
    >
      <Box
        sx={{
          my: 'auto',
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 76,
            height: 76,
            borderRadius: '22px',
            bgcolor: colors.white,
            p: '13px',
            boxSizing: 'border-box',
          }}
        >
          <Logo size={50} />
        </Box>
        <Typography sx={{ mt: 2, color: colors.white, fontSize: 30, fontWeight: 900 }}>Zulpo</Typography>
        <Typography sx={{ mt: 0.5, mb: 3, color: 'rgba(255,255,255,0.7)', fontSize: 15 }}>{subtitle}</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            width: '100%',
            bgcolor: colors.white,
            borderRadius: '22px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {fields}
          {_error !== null && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.error }}>
              <ErrorOutline fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>{_error}</Typography>
            </Box>
          )}
          <Button type="submit" variant="contained" disabled={_busy}>
            {_busy ? <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Please wait" /> : primary}
          </Button>
          {_codeSent ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button variant="text" disabled={_busy || _cooldown > 0} onClick={() => void _sendCode({ resend: true })}>
                {_cooldown > 0 ? `Resend code (${_cooldown})` : 'Resend code'}
              </Button>
              <Button
                variant="text"
                disabled={_busy}
                onClick={() => {
                  // Returns to the first sign-up step with name, e-mail and password as typed. The
                  // code is emptied since it belongs to the earlier request. A countdown still
                  // running is replaced when the next code is sent.
                  setCodeSent(false);
                  setCode('');
                  setError(null);
                }}
              >
                Email badlein
              </Button>
            </Box>
          ) : (
            <Button
              variant="text"
              disabled={_busy}
              onClick={() => {
                setSignup(!_signup);
                // The message was about the form being left, so it must not stay over the other
                // one.
                setError(null);
              }}
            >
              {_signup ? 'Already have an account? Sign in' : 'No account? Create one'}
            </Button>
          )}
        </Box>
        <Typography sx={{ mt: 3, color: 'rgba(255,255,255,0.55)', fontSize: 12.5 }}>{config.serviceSite}</Typography>
      </Box>
    </Box>
  );
}
