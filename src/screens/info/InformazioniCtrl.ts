// The "Informazioni" screen: the app's version and build, the service it talks to, its licence
// and the licences of the libraries it ships.

import type { ScreenContext } from '../../app/context';
import type { ScreenParams } from '../../app/routeTable';
import { builtStamp } from '../../platform/web/appVersion';
import { leggiLicenze, NOTICES_FILE, type ThirdPartyNotice } from './licenze';

export const LICENZA_VELQORA = 'Velqora è software proprietario: © Velqora, tutti i diritti riservati.';
export const LICENZE_INTRO = "L'app contiene le librerie seguenti, ciascuna distribuita con la propria licenza.";
export const LICENZE_ASSENTI = 'Le licenze delle librerie non si leggono in questa copia dell\'app.';
export const NON_DISPONIBILE = 'non disponibile';

/** A library's key among the notices: its name and version. */
export function chiave(notice: ThirdPartyNotice): string {
  return `${notice.name}@${notice.version}`;
}

export class InformazioniCtrl {
  versione = NON_DISPONIBILE;
  readonly build: string;
  readonly servizio: string;
  /** Undefined until read, and when this copy of the app has no readable notices. */
  licenze: ThirdPartyNotice[] | undefined = undefined;
  licenzeLette = false;
  /** The libraries whose licence text is open, by key. */
  aperte: Record<string, boolean> = {};

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: ScreenParams<'informazioni'> = {},
  ) {
    this.build = builtStamp() ?? NON_DISPONIBILE;
    this.servizio = ctx.settings.urlservizio;
  }

  async enter(): Promise<void> {
    const { platform } = this.ctx;
    const [versione, testo] = await Promise.all([
      platform.appVersion.getVersion().catch(() => undefined),
      platform.assets.readText(NOTICES_FILE).catch(() => undefined),
    ]);
    if (versione !== undefined) this.versione = versione;
    this.licenze = leggiLicenze(testo);
    this.licenzeLette = true;
  }
}
