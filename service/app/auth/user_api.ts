// service/app/auth/: accounts, sign-in and sign-up, the mailed codes.
// It may import its sibling families of app/ and the layers below the APIs, never admin/, monitor/ nor sim/.

import type { AppCtx, RouteTable } from '../../context';
import { type AccountRow, type Db, normEmail, type UserRow } from '../../db/db';
import { ApiError, type Body, reqEmail, reqStr } from '../../errors';
import { MIN_PASSWORD, SIGN_IN_MAX_BODY } from '../../limits';
import {
  admitLoginAttempt,
  admitSignupMail,
  burnPasswordCheck,
  clearLoginFailures,
  consumeSignupCode,
  createSession,
  endSession,
  hashPassword,
  issueSignupCode,
  verifyPassword,
} from './auth';
import { sendMail } from './mail';

/** The user as the app sees it (reply of "me", "set-avatar", and "user" of "login"/"signup"). */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone_number: string;
  phone: string;
  avatar: string;
  dept_id: number;
}

function userRecord(db: Db, user: UserRow): UserRecord {
  const line = db.prepare("SELECT phone FROM wa_lines WHERE user_id = ? AND status = 'connected'").get(user.id) as
    | { phone: string }
    | undefined;
  // Only the routes that answer with the user read the picture.
  const { avatar } = (db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string }) ?? {
    avatar: '',
  };
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone_number: user.phone_number,
    phone: line?.phone ?? '',
    avatar,
    dept_id: user.dept_id ?? 0,
  };
}

export function userByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email_norm = ?').get(normEmail(email)) as AccountRow | undefined;
}

const MAX_PASSWORD = 200;
export const MAX_AVATAR = 2 * 1024 * 1024;
const AVATAR = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/]+={0,2})$/;

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new ApiError(400, `Password must be at least ${MIN_PASSWORD} characters`);
}

function signedIn(ctx: AppCtx, user: UserRow) {
  return { token: createSession(ctx, user.id), user: userRecord(ctx.db, user) };
}

/** The account that an e-mail and password sign in to, counted by the throttle; else a 401 (or the throttle's 429). */
export async function checkSignIn(ctx: AppCtx, body: Body, client: string) {
  const email = reqStr(body, 'email', { trim: true, max: 254 });
  const password = reqStr(body, 'password', { max: MAX_PASSWORD });
  const key = normEmail(email);
  await admitLoginAttempt(ctx, key, client);
  const user = userByEmail(ctx.db, key);
  // An unknown address costs the same time as a wrong password.
  if (!user) await burnPasswordCheck(password);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    throw new ApiError(401, 'Wrong email or password');
  }
  clearLoginFailures(ctx, key, client);
  return user;
}

export const userRoutes: RouteTable = {
  login: {
    public: true,
    maxBody: SIGN_IN_MAX_BODY,
    post: async (ctx) => signedIn(ctx, await checkSignIn(ctx, ctx.body, ctx.client)),
  },

  'signup-code': {
    public: true,
    maxBody: SIGN_IN_MAX_BODY,
    // Answered alike whether the address has an account or not, so that nobody learns which addresses do.
    post: (ctx) => {
      const email = reqEmail(ctx.body);
      const key = normEmail(email);
      admitSignupMail(ctx, key, ctx.client);
      // A code is kept either way, so that a guessed one is answered alike; this one is never mailed.
      const code = issueSignupCode(ctx, key);
      if (userByEmail(ctx.db, key)) {
        sendMail(
          ctx,
          email,
          'Someone tried to sign up with your email',
          'Someone tried to sign up for Zulpo with this email, which already has an account. If it was you, sign ' +
            'in instead. If not, you can ignore this mail: your account is unchanged.',
        );
      } else {
        sendMail(ctx, email, 'Your Zulpo code', `Your Zulpo code is ${code}\n\nIt is valid for 10 minutes.`, code);
      }
      return { ok: true, sent: true };
    },
  },

  signup: {
    public: true,
    maxBody: SIGN_IN_MAX_BODY,
    post: async (ctx) => {
      const name = reqStr(ctx.body, 'name', { trim: true, max: 100 });
      const email = reqEmail(ctx.body);
      const password = reqStr(ctx.body, 'password', { max: MAX_PASSWORD });
      const code = reqStr(ctx.body, 'code', { trim: true, max: 20 });
      checkPassword(password);
      const key = normEmail(email);
      // Throttled as sign-in is, and the code checked before the account: without the mailed code nobody learns
      // whether the address has one (an address with an account is mailed a notice, never a code).
      const throttled = `signup:${key}`;
      await admitLoginAttempt(ctx, throttled, ctx.client);
      consumeSignupCode(ctx, key, code);
      if (userByEmail(ctx.db, key)) throw new ApiError(409, 'This email already has an account');
      const hash = await hashPassword(password);
      let id: number;
      try {
        id = Number(
          ctx.db
            .prepare('INSERT INTO users (email, email_norm, name, password_hash, created_ms) VALUES (?, ?, ?, ?, ?)')
            .run(email, key, name, hash, ctx.services.now()).lastInsertRowid,
        );
      } catch (err) {
        // Two sign-ups for one address racing each other.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new ApiError(409, 'This email already has an account');
        }
        throw err;
      }
      clearLoginFailures(ctx, throttled, ctx.client);
      const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
      return signedIn(ctx, user);
    },
  },

  me: { get: (ctx) => userRecord(ctx.db, ctx.user) },

  // The app signs out without waiting for this; the token is refused from then on.
  logout: {
    emptyBody: true,
    post: (ctx) => {
      if (ctx.token) endSession(ctx, ctx.token);
      return { ok: true };
    },
  },

  'set-avatar': {
    // The picture's data URL with room for the JSON around it.
    maxBody: MAX_AVATAR + 64 * 1024,
    post: (ctx) => {
      const avatar = reqStr(ctx.body, 'avatar');
      if (avatar.length > MAX_AVATAR) throw new ApiError(400, 'Picture is too large (2 MB at most)');
      const m = AVATAR.exec(avatar);
      if (!m || m[2].length % 4 !== 0) throw new ApiError(400, 'Picture must be a PNG, JPEG, WebP or GIF data URL');
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, ctx.user.id);
      return userRecord(ctx.db, ctx.user);
    },
  },
};
