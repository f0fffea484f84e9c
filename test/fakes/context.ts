// A screen context made of fakes: what a controller stored, sent, showed and where it went.

import type { ScreenContext } from '../../src/app/context';
import type { EntryKind, Nav } from '../../src/app/nav';
import type { NavParams, RouteName } from '../../src/app/routeTable';
import type { BusyProgress, NoticeOptions, Notices } from '../../src/app/notices';
import { Channel } from '../../src/service/channel';
import { Logger } from '../../src/log/logger';
import { IDDIPENDENTEHASH } from '../../src/store/keys';
import { Store } from '../../src/store/store';
import { fakePlatform, type FakePlatform } from './platform';
import { OfflineSpell } from '../../src/app/offlineSpell';

export interface Navigation {
  kind: 'go' | 'root' | 'signIn' | 'back';
  route?: RouteName;
  params?: Record<string, unknown>;
}

export class FakeNav implements Nav {
  readonly history: Navigation[] = [];
  entry: EntryKind = 'forward';
  /** What `settled` waits for: set a pending promise to hold a navigation under way. */
  arrival: Promise<void> = Promise.resolve();
  go<R extends RouteName>(route: R, params?: NavParams<R>): void {
    this.history.push({ kind: 'go', route, params });
  }
  goRoot<R extends RouteName>(route: R, params?: NavParams<R>): void {
    this.history.push({ kind: 'root', route, params });
  }
  goSignIn(): void {
    this.history.push({ kind: 'signIn', route: 'login' });
  }
  back(): void {
    this.history.push({ kind: 'back' });
  }
  entryKind(): EntryKind {
    return this.entry;
  }
  earlierEntry(): string | undefined {
    return undefined;
  }
  settled(): Promise<void> {
    return this.arrival;
  }
  get last(): Navigation | undefined {
    return this.history[this.history.length - 1];
  }
}

export interface ShownNotice {
  /** 'quiet': an auto-closing notice that waits until no other overlay is open; 'status': the message that asks for nothing. */
  kind: 'notice' | 'quiet' | 'status' | 'confirm' | 'ask' | 'alert';
  title?: string;
  text: string;
  autoClose?: boolean;
}

export class FakeNotices implements Notices {
  readonly shown: ShownNotice[] = [];
  /** `texts`: what a progress overlay read, in turn. */
  readonly busy: { text?: string; durationMs?: number; hidden: boolean; texts?: string[] }[] = [];
  /** What the next confirmations answer, in order; "yes" when empty. */
  readonly answers: boolean[] = [];
  /** What the next typed questions answer, in order (undefined: "Annulla"); "Annulla" when empty. */
  readonly typed: (string | undefined)[] = [];

  async notice(title: string, text: string, options?: NoticeOptions): Promise<void> {
    this.shown.push({ kind: 'notice', title, text, autoClose: options?.autoClose ?? false });
  }
  async noticeWhenQuiet(title: string, text: string): Promise<void> {
    this.shown.push({ kind: 'quiet', title, text, autoClose: true });
  }
  status(text: string): void {
    this.shown.push({ kind: 'status', text });
  }
  async confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return this.answers.length > 0 ? (this.answers.shift() as boolean) : true;
  }
  async ask(title: string, text: string): Promise<string | undefined> {
    this.shown.push({ kind: 'ask', title, text });
    return this.typed.shift();
  }
  showBusy(text?: string, durationMs?: number): () => void {
    const shown = { text, durationMs, hidden: false };
    this.busy.push(shown);
    return () => void (shown.hidden = true);
  }
  showProgress(text: string): BusyProgress {
    const shown = { text, durationMs: undefined, hidden: false, texts: [text] };
    this.busy.push(shown);
    return {
      text: (value) => void (!shown.hidden && shown.texts.push(value)),
      hide: () => void (shown.hidden = true),
    };
  }
  hideBusy(): void {
    for (const b of this.busy) b.hidden = true;
  }
  alert(text: string): void {
    this.shown.push({ kind: 'alert', text });
  }
  get last(): ShownNotice | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export interface TestContext extends ScreenContext {
  platform: FakePlatform;
  nav: FakeNav;
  notices: FakeNotices;
  /** Set the time the clock reads. */
  now: Date;
}

export const TEST_URL = 'https://servizio.example/api/';

export async function makeContext(initialStore: Record<string, string> = {}, options: { idempotencyKey?: boolean } = {}): Promise<TestContext> {
  const platform = fakePlatform(initialStore);
  const held: { store?: Store } = {};
  // Debugging on, as in a development build: tests read what the app would write.
  const log = new Logger(platform.console, () => [held.store?.read(IDDIPENDENTEHASH)], () => true);
  const store = (held.store = await Store.open(platform.storage, log));
  const idempotencyKey = options.idempotencyKey ?? false;
  const channel = new Channel({ urlservizio: TEST_URL, timeoutMs: 30_000, idempotencyKey }, platform.http, platform.network, log);
  const ctx: TestContext = {
    store,
    channel,
    platform,
    nav: new FakeNav(),
    notices: new FakeNotices(),
    log,
    settings: { urlservizio: TEST_URL, chiavemappa: 'test-key', timeoutMs: 30_000, debug: false, idempotencyKey },
    now: new Date(2024, 2, 5, 7, 4, 9),
    clock: () => ctx.now,
    offline: new OfflineSpell(platform.network),
  };
  return ctx;
}

/** Lets every settled promise run its handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
