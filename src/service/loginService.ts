// The login request to "login.php".

import type { ServiceContext } from './serviceContext';
import { ParamRecord } from './encoding';
import type { Answer } from './envelope';
import { ENDPOINT_LOGIN } from '../../contract/endpoints';
import type { LoginRequest } from '../../contract/requests';

type LoginContext = Pick<ServiceContext, 'channel' | 'log'>;

export class LoginService {
  constructor(private readonly ctx: LoginContext) {}

  /**
   * Sends the credentials as typed: a field never typed into (undefined) is left out of the body,
   * an emptied one is sent as "". Resolves with the answer, or undefined when there is none.
   */
  async loginUser(user: string | undefined, password: string | undefined, tokendispositivo?: string): Promise<Answer | undefined> {
    const body = ParamRecord.from({
      User: user,
      Password: password,
      // The phone's device token for this user, when a sign-in gave it one: left out otherwise.
      tokendispositivo,
    } satisfies LoginRequest);
    // The password stays redacted from the log while a request that carries it is out.
    if (password !== undefined) this.ctx.log.remember(password);
    try {
      return await this.ctx.channel.post(ENDPOINT_LOGIN, body);
    } finally {
      if (password !== undefined) this.ctx.log.forget(password);
    }
  }
}
