/*
 * Compares a settable phone clock with the Date header of the service's answers and collects the
 * warnings that result. The watcher receives each header through `dataServizio`, and the last test
 * checks that the channel passes those headers on. A warning is given once for as long as the
 * clock stays wrong, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../src/service/channel';
import { OrologioTelefono } from '../../src/service/orologio';
import { Logger } from '../../src/log/logger';
import { FakeConsole, FakeHttp, FakeNetwork } from '../fakes/platform';

const SERVICE = new Date('2026-03-05T09:00:00Z');
const dateHeader = (offsetMs = 0) => new Date(SERVICE.getTime() + offsetMs).toUTCString();

/**
 * The clock sits in an object and is read through a function, so a test can move `phone.now`
 * between two headers and the same watcher sees the new time.
 */
function watcher(phoneAheadMs: number) {
  const said: string[] = [];
  const phone = { now: new Date(SERVICE.getTime() + phoneAheadMs) };
  const orologio = new OrologioTelefono(() => phone.now, (testo) => said.push(testo));
  return { orologio, said, phone };
}

describe("the phone's clock against the service's", () => {
  // An offset of 90 seconds is tolerated, 3 minutes is not. Large offsets are told in hours, and
  // the warning about refused changes appears when the phone is ahead, not when it is behind.
  it.each([
    ['right', 0, []],
    ['a minute and a half ahead, as latency and a slow clock give', 90_000, []],
    ['3 minutes ahead', 3 * 60_000, ["L'orologio del telefono è avanti di 3 minuti rispetto al servizio: correggi data e ora del telefono, o le modifiche saranno rifiutate"]],
    ['23 hours ahead', 23 * 3_600_000, ["L'orologio del telefono è avanti di 23 ore rispetto al servizio: correggi data e ora del telefono, o le modifiche saranno rifiutate"]],
    ['10 minutes behind', -10 * 60_000, ["L'orologio del telefono è indietro di 10 minuti rispetto al servizio: correggi data e ora del telefono"]],
  ])('%s: says so once', (_case, aheadMs, expected) => {
    const { orologio, said } = watcher(aheadMs);
    orologio.dataServizio(dateHeader());
    // The same header again must add no second message.
    orologio.dataServizio(dateHeader());
    expect(said).toEqual(expected);
  });

  it('says so again once the clock went off after it was set right', () => {
    const { orologio, said, phone } = watcher(5 * 60_000);
    orologio.dataServizio(dateHeader());
    // A header that finds the clock right re-arms the warning: 5 minutes off, right, 5 minutes off
    // gives two messages.
    phone.now = SERVICE;
    orologio.dataServizio(dateHeader());
    phone.now = new Date(SERVICE.getTime() + 5 * 60_000);
    orologio.dataServizio(dateHeader());
    expect(said).toHaveLength(2);
  });

  it.each([undefined, '', 'ieri'])('ignores a Date header that is %j', (header) => {
    // The phone is an hour ahead, so a header wrongly taken for the service's time would not pass
    // unnoticed.
    const { orologio, said } = watcher(60 * 60_000);
    orologio.dataServizio(header);
    expect(said).toEqual([]);
  });

  it("is told the Date of every answer the channel gets, a failure's and a status outside 2xx included", async () => {
    const http = new FakeHttp();
    const seen: (string | undefined)[] = [];
    const log = new Logger(new FakeConsole(), () => [], () => false);
    const ch = new Channel({ urlservizio: 'https://servizio.example/api/', dataServizio: (date) => seen.push(date) }, http, new FakeNetwork(), log);
    // `a.php` answers 200 with a failure in its body and `b.php` answers 503; both dates must be
    // passed on.
    http.responder = (request) => ({ status: request.url.includes('a.php') ? 200 : 503, body: '{"result":false}', date: dateHeader() });
    await ch.get('a.php', '');
    await ch.get('b.php', '');
    expect(seen).toEqual([dateHeader(), dateHeader()]);
  });
});
