import { rawPost } from '../../../../test/backend';
import { saveToken } from '../../../models/token';

// Fresh accounts for page tests: the suites share one backend, so each test
// registers phones of its own instead of changing the demo user.

export const SMS = '246810';

let counter = 0;
export function freshPhone(): string {
  counter += 1;
  const n = (process.pid % 10000) * 100000 + ((Date.now() + counter * 7919) % 100000);
  return `16${String(n).padStart(9, '0').slice(-9)}`;
}

export async function registerUser(password = 'secret12'): Promise<string> {
  const mobile = freshPhone();
  const { body } = await rawPost('User.Main/register', {
    mobile,
    password,
    invitation: 'DEMO88',
    code: SMS,
    pay_password: '654321',
  });
  if (body.code !== 1) throw new Error(`register failed: ${body.msg}`);
  return mobile;
}

/** Registers a user, logs in and stores the token where the app reads it. */
export async function signInFresh(
  password = 'secret12',
): Promise<{ mobile: string; token: string }> {
  const mobile = await registerUser(password);
  const { body } = await rawPost('User.Main/login', { mobile, password });
  const token = body.data.userinfo.token as string;
  await saveToken(token);
  return { mobile, token };
}
