// The login request to "login.php".

import type { ScreenContext } from '../app/context';
import { ParamRecord } from './encoding';
import type { Answer } from './envelope';
import type { Logger } from './logger';

export const ENDPOINT_LOGIN = 'login.php';

type LoginContext = Pick<ScreenContext, 'channel' | 'log'>;

export class LoginService {
  constructor(private readonly ctx: LoginContext) {}

  /**
   * Sends the credentials as typed: a field never typed into (undefined) is left out of the body,
   * an emptied one is sent as "". Resolves with the answer, or undefined when there is none.
   */
  async loginUser(user: string | undefined, password: string | undefined): Promise<Answer | undefined> {
    const body = ParamRecord.of([
      ['User', user],
      ['Password', password],
    ]);
    if (password !== undefined) this.hold(password);
    try {
      return await this.ctx.channel.post(ENDPOINT_LOGIN, body);
    } finally {
      if (password !== undefined) this.release(password);
    }
  }

  // The password stays redacted from the log until the last request that carries it has ended.
  private hold(password: string): void {
    const outstanding = outstandingOf(this.ctx.log);
    outstanding.set(password, (outstanding.get(password) ?? 0) + 1);
    this.ctx.log.remember(password);
  }

  private release(password: string): void {
    const outstanding = outstandingOf(this.ctx.log);
    const left = (outstanding.get(password) ?? 1) - 1;
    if (left > 0) {
      outstanding.set(password, left);
      return;
    }
    outstanding.delete(password);
    this.ctx.log.forget(password);
  }
}

/** Per logger, the passwords of the login requests still out, with their number. */
const outstandingByLog = new WeakMap<Logger, Map<string, number>>();

function outstandingOf(log: Logger): Map<string, number> {
  let outstanding = outstandingByLog.get(log);
  if (outstanding === undefined) {
    outstanding = new Map();
    outstandingByLog.set(log, outstanding);
  }
  return outstanding;
}
