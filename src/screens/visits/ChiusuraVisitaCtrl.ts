// The closing of a visit, below the visit detail: "Termina Visita" opens the report and replays
// the send queues; the report, signed by the customer and the technician, goes to the service with
// "Conferma Fine Visita" once the queued changes it closes have been sent.

import type { ScreenContext } from '../../app/context';
import { codiceDelServizio, inAttesaDelServizio } from '../../service/codiceVisita';
import { NO_ANSWER, TITLE_ERROR, TITLE_SUCCESS, TITLE_WARNING } from '../../app/notices';
import { chiediNuovoAccesso } from '../../app/sessioneScaduta';
import { failureText, isSessionExpired, isSuccess } from '../../service/envelope';
import { offre } from '../../store/funzioni';
import { leggiProdottiBiocidi } from '../../store/prodottiBiocidi';
import { ProdottiUtilizzati, TESTI_PRODOTTI } from './prodottiUtilizzati';
import { saveChange } from '../../app/saveChange';
import { sincronizzaDaSchermata } from '../../app/sincronizzazione';
import { tapGuard, type TapGuard } from '../../app/tapGuard';
import type { SignaturePad } from '../../platform/types';
import { ENDPOINT_PRODOTTI_UTILIZZATI, ENDPOINT_TERMINA_VISITA } from '../../../contract/endpoints';
import { jsonBody } from '../../service/encoding';
import { newChiave } from '../../service/queues';
import { capText, MAX_NOTE } from '../../service/textLimits';
import { getDateTimeIspezione } from '../../service/timestamps';
import { leggiMetodiPagamento } from '../../store/cataloghi';
import { comeTesto } from '../../store/bozza';
import { scartaBozzeDellaVisita } from '../../service/bozzeOrfane';
import { IDDIPENDENTEHASH } from '../../store/keys';
import { asRecord } from '../../store/shapes';
import type { Rapporto } from '../../store/rapporti';
import { leggiVisita } from '../../store/visite';
import { motivoNonFirma, type MotivoNonFirma } from '../../service/nonFirma';
import type { Chiusura } from './rapporto/creaRapporto';
import type { condividiRapporto } from './rapporto/condividiRapporto';
import { entroLimite, fuoriLimite, numeroDi, testoImporto } from './testoNumerico';
import { IMPORTO } from '../../../contract/bounds';
import { corpoTerminaVisita, ETICHETTE_CHIUSURA, TESTI_CHIUSURA, type CampoSpunta, type CampoTesto, type ModuloChiusura } from './moduloChiusura';

const caricaRapporto = () => import('./rapporto/creaRapporto');

export const CHIUSURA_SENZA_RISPOSTA =
  'Non è noto se la visita sia stata chiusa: il servizio non ha risposto. Il rapporto e le firme restano qui: quando la connessione funziona premi di nuovo "Conferma Fine Visita" (una chiusura già ricevuta non viene ripetuta).';
export const NON_POSSO_PROCEDERE = 'Connessione di rete assente! Non posso procedere!';
export const VISITA_CONCLUSA = 'Visita conclusa con successo!';
export const AVVIO_NON_ANCORA_INVIATO =
  'La visita è stata avviata sul telefono e il servizio non ne ha ancora ricevuto l\'avvio: non posso chiuderla. Riprova quando la sincronizzazione è riuscita.';
export const PAD_VUOTO = 'Nessuna firma nel riquadro: firma prima di salvare.';

type Flag = 0 | 1;

/**
 * The two pads, kept in a holder that cannot grow: a reactive wrapper leaves such an object as
 * it is, so the drawing library's objects are never wrapped.
 */
interface Pads {
  cliente: SignaturePad | undefined;
  tecnico: SignaturePad | undefined;
}

export class ChiusuraVisitaCtrl {
  metodipagamento: string[] = [];
  modulo: ModuloChiusura = {};
  /** The amount as typed: the field shows it, `modulo.importo` holds its number. */
  importoTesto = '';
  /** What the amount field says after a keystroke it did not take. */
  avvisoImporto: string | undefined = undefined;
  /** The customer's and the technician's saved signature, PNG data URLs. */
  signature: string | undefined = undefined;
  signature1: string | undefined = undefined;
  /** "Il cliente non firma" ticked: the customer's pad is put aside, `motivoNonFirma` says why. */
  clienteNonFirma = false;
  motivoNonFirma: MotivoNonFirma | undefined = undefined;
  /** What a pad says after "Salva" found nothing drawn on it. */
  avvisoFirmaCliente: string | undefined = undefined;
  avvisoFirmaTecnico: string | undefined = undefined;
  showCanvasCliente: Flag = 1;
  showFirmaCliente: Flag = 0;
  showCanvasTecnico: Flag = 1;
  showFirmaTecnico: Flag = 0;

  /** "Prodotti utilizzati", when the service offers it. */
  readonly prodotti: ProdottiUtilizzati | undefined;

  /** Per pad: drawn on since it was last saved or cleared. */
  private readonly trattiDaSalvare: Record<keyof Pads, boolean> = { cliente: false, tecnico: false };
  private readonly pads: Pads = Object.preventExtensions({ cliente: undefined, tecnico: undefined });
  private readonly tap: TapGuard;

  constructor(private readonly ctx: ScreenContext) {
    this.tap = tapGuard(ctx.nav);
    this.prodotti = offre(ctx.store, 'prodotti') ? new ProdottiUtilizzati(leggiProdottiBiocidi(ctx.store)) : undefined;
  }

  /** The customer's part is done: signed and saved, or not signing for a reason given. */
  get firmaClienteFatta(): boolean {
    return this.clienteNonFirma ? this.motivoNonFirma !== undefined : this.showFirmaCliente === 1;
  }

  get confermaVisibile(): boolean {
    return this.firmaClienteFatta && this.showFirmaTecnico === 1;
  }

  /** The customer's signature as the closing sends it: none when the customer does not sign. */
  private get firmaCliente(): string | undefined {
    return this.clienteNonFirma ? undefined : this.signature;
  }

  private get nonFirma(): MotivoNonFirma | undefined {
    return this.clienteNonFirma ? this.motivoNonFirma : undefined;
  }

  /** The page hands over its two drawing surfaces once they are in the page. */
  collegaPads(cliente: unknown, tecnico: unknown): void {
    this.scollegaPads();
    const factory = this.ctx.platform.signaturePads;
    this.pads.cliente = factory.attach(cliente);
    this.pads.tecnico = factory.attach(tecnico);
    this.firmeSuiPads();
  }

  /**
   * The saved signatures on the pads, whichever came first (a report reopened from its draft), so
   * "Modifica Firma" shows the signature, not a blank pad.
   */
  private firmeSuiPads(): void {
    if (this.signature !== undefined) this.pads.cliente?.fromDataURL(this.signature);
    if (this.signature1 !== undefined) this.pads.tecnico?.fromDataURL(this.signature1);
  }

  scollegaPads(): void {
    this.pads.cliente?.destroy();
    this.pads.tecnico?.destroy();
    this.pads.cliente = undefined;
    this.pads.tecnico = undefined;
  }

  /**
   * Opens the report (the visit detail shows it) with the payment methods, and replays the send
   * queues without waiting for them; without network the replay does nothing.
   */
  async TerminaVisita(_codice_visita: string): Promise<void> {
    const { store } = this.ctx;
    this.metodipagamento = leggiMetodiPagamento(store);
    void sincronizzaDaSchermata(this.ctx);
    // The report's PDF library and font come with the closing form, so it is at hand, offline too, at the end.
    void caricaRapporto()
      .then((m) => m.caricaFontRapporto())
      .catch((cause: unknown) => this.ctx.log.warn(`the report module did not load: ${String(cause)}`));
  }

  /** The report as filled so far, with the signatures saved, for the visit detail's draft. */
  get valoriBozza(): Record<string, unknown> {
    return {
      modulo: { ...this.modulo },
      importoTesto: this.importoTesto,
      signature: this.signature,
      signature1: this.signature1,
      showFirmaCliente: this.showFirmaCliente,
      showFirmaTecnico: this.showFirmaTecnico,
      clienteNonFirma: this.clienteNonFirma,
      motivoNonFirma: this.motivoNonFirma,
      ...(this.prodotti === undefined ? {} : { prodotti: this.prodotti.valoriBozza }),
    };
  }

  /** The report as its draft left it: a signature saved shows as saved, its pad closed. */
  ripristina(valori: Record<string, unknown>): void {
    const modulo = asRecord(valori.modulo) ?? {};
    for (const [campo, valore] of Object.entries(modulo)) {
      if (valore === 0 || valore === 1) this.spunta(campo as CampoSpunta, valore === 1);
      else if (typeof valore === 'string' && campo !== 'importo') this.impostaTesto(campo as CampoTesto, valore);
    }
    const importo = comeTesto(valori.importoTesto);
    if (importo !== undefined && importo !== '') this.impostaImporto(importo);
    const firma = (value: unknown) => (typeof value === 'string' && value.startsWith('data:image/png') ? value : undefined);
    this.signature = firma(valori.signature);
    this.signature1 = firma(valori.signature1);
    if (this.signature !== undefined && valori.showFirmaCliente === 1) {
      this.showFirmaCliente = 1;
      this.showCanvasCliente = 0;
    }
    if (this.signature1 !== undefined && valori.showFirmaTecnico === 1) {
      this.showFirmaTecnico = 1;
      this.showCanvasTecnico = 0;
    }
    this.clienteNonFirma = valori.clienteNonFirma === true;
    this.motivoNonFirma = motivoNonFirma(valori.motivoNonFirma);
    this.prodotti?.ripristina(valori.prodotti);
    this.firmeSuiPads();
  }

  /** A stroke begins on a pad: drawn there, not saved yet. */
  tratto(chi: keyof Pads): void {
    this.trattiDaSalvare[chi] = true;
  }

  /** A signature drawn on a pad and not saved: the report's draft does not hold it. */
  get firmaInCorso(): boolean {
    const inCorso = (chi: keyof Pads) => this.trattiDaSalvare[chi] && this.pads[chi]?.isEmpty() === false;
    return inCorso('cliente') || inCorso('tecnico');
  }

  clearCanvas(): void {
    this.pads.cliente?.clear();
    this.trattiDaSalvare.cliente = false;
  }
  clearCanvas1(): void {
    this.pads.tecnico?.clear();
    this.trattiDaSalvare.tecnico = false;
  }

  /** A pad with nothing drawn on it is not saved as a signature: it says so and stays open. */
  saveCanvas(): void {
    const pad = this.pads.cliente;
    if (pad === undefined) return;
    this.avvisoFirmaCliente = pad.isEmpty() ? PAD_VUOTO : undefined;
    if (this.avvisoFirmaCliente !== undefined) return;
    this.signature = pad.toDataURL();
    this.trattiDaSalvare.cliente = false;
    this.showFirmaCliente = 1;
    this.showCanvasCliente = 0;
  }
  saveCanvas1(): void {
    const pad = this.pads.tecnico;
    if (pad === undefined) return;
    this.avvisoFirmaTecnico = pad.isEmpty() ? PAD_VUOTO : undefined;
    if (this.avvisoFirmaTecnico !== undefined) return;
    this.signature1 = pad.toDataURL();
    this.trattiDaSalvare.tecnico = false;
    this.showFirmaTecnico = 1;
    this.showCanvasTecnico = 0;
  }

  /** "Il cliente non firma" ticked or cleared; a reason chosen stays for a second tick. */
  impostaNonFirma(nonFirma: boolean): void {
    this.clienteNonFirma = nonFirma;
    this.avvisoFirmaCliente = undefined;
  }

  scegliMotivoNonFirma(motivo: string): void {
    this.motivoNonFirma = motivoNonFirma(motivo) ?? this.motivoNonFirma;
  }

  /** The pad comes back with its drawing; the last saved image stays until saved again. */
  reopenCanvas(): void {
    this.showFirmaCliente = 0;
    this.showCanvasCliente = 1;
  }
  reopenCanvas1(): void {
    this.showFirmaTecnico = 0;
    this.showCanvasTecnico = 1;
  }

  spunta(campo: CampoSpunta, ticked: boolean): void {
    this.modulo[campo] = ticked ? 1 : 0;
  }

  impostaTesto(campo: CampoTesto, testo: string): void {
    this.modulo[campo] = capText(testo, MAX_NOTE);
  }

  /**
   * A typed amount, its decimals after a comma or a point; emptied, it is null. Returns the text
   * the field is to show.
   */
  impostaImporto(testo: string): string {
    const shown = testoImporto(testo);
    if (!entroLimite(shown, IMPORTO)) {
      this.avvisoImporto = fuoriLimite(TESTI_CHIUSURA.importo, IMPORTO);
      return this.importoTesto;
    }
    // A character that is dropped anyway leaves the field's word as it was.
    if (shown !== this.importoTesto) this.avvisoImporto = undefined;
    this.importoTesto = shown;
    this.modulo.importo = numeroDi(this.importoTesto);
    return this.importoTesto;
  }

  /** Resolves once the outcome has been handled: the list asked for, or the report kept on screen. */
  ConfermaFineVisita(codice_visita: string): Promise<void> {
    return this.tap('conferma', () => this.conferma(codice_visita));
  }

  /**
   * The report as last sent, with its idempotency key: sent again unchanged after no answer, it is
   * the same request (its end stamp included), which the service answers as the first; changed,
   * it is another closing with a key of its own.
   */
  private invio: { chiave: string; data_fine: string; corpo: string } | undefined;

  private async conferma(codice_visita: string): Promise<void> {
    const { store, channel, notices, nav, clock } = this.ctx;
    notices.showBusy();
    try {
      const visita = leggiVisita(store, codice_visita);
      const incompleta = this.prodotti?.rigaIncompleta;
      if (incompleta !== undefined) {
        void notices.notice(TITLE_WARNING, TESTI_PRODOTTI.incompleta(incompleta));
        return;
      }
      const corpoAl = (data_fine: string) =>
        corpoTerminaVisita({
          codice_visita,
          iddipendentehash: store.read(IDDIPENDENTEHASH),
          modulo: this.modulo,
          signature: this.firmaCliente,
          signature1: this.signature1,
          data_fine,
          id_attivita: visita?.id_attivita,
          cliente_non_firma: this.nonFirma,
        });
      let corpo = this.invio === undefined ? undefined : corpoAl(this.invio.data_fine);
      if (corpo === undefined || this.invio === undefined || jsonBody(corpo) !== this.invio.corpo) {
        const data_fine = getDateTimeIspezione(clock);
        corpo = corpoAl(data_fine);
        this.invio = { chiave: newChiave(), data_fine, corpo: jsonBody(corpo) };
      }
      const { chiave, data_fine } = this.invio;
      if (!channel.isNetworkPresent()) {
        // Everything stays as filled, so the technician confirms again once the network is back.
        void notices.notice(TITLE_WARNING, NON_POSSO_PROCEDERE, { autoClose: true });
        return;
      }
      // The report goes after the changes it closes: those saved offline are replayed first.
      await sincronizzaDaSchermata(this.ctx);
      if (inAttesaDelServizio(store, codice_visita)) {
        // Started on the phone, and the service has not taken the start yet: there is no visit to close there.
        void notices.notice(TITLE_WARNING, AVVIO_NON_ANCORA_INVIATO);
        return;
      }
      if (!(await this.inviaProdotti(codice_visita))) return;
      const esito = await saveChange(this.ctx, {
        endpoint: ENDPOINT_TERMINA_VISITA,
        method: 'POST',
        params: corpo,
        offline: 'send',
        // Every sending of this report is one closing: a repeat after no answer carries the same key.
        chiave,
        labels: ETICHETTE_CHIUSURA,
        success: async () => {
          const fatto = await this.faiRapporto({
            codice_visita,
            modulo: { ...this.modulo },
            signature: this.firmaCliente,
            signature1: this.signature1,
            cliente_non_firma: this.nonFirma,
            data_fine,
            ...(this.prodotti === undefined ? {} : { prodotti: this.prodotti.daInviare }),
          });
          // No form of a closed visit opens again: their drafts go (the report's own with the screen).
          scartaBozzeDellaVisita(store, codice_visita);
          void notices.notice(TITLE_SUCCESS, VISITA_CONCLUSA, { autoClose: true });
          nav.goRoot('programma');
          if (fatto !== undefined) void fatto.condividi(this.ctx, fatto.rapporto);
        },
        noAnswer: () => {
          void notices.notice(TITLE_WARNING, CHIUSURA_SENZA_RISPOSTA);
        },
      });
      // A refused closing kept nothing: the next press is a closing of its own, stamped anew.
      if (esito === 'failure') this.invio = undefined;
    } finally {
      notices.hideBusy();
    }
  }

  /**
   * The products used go just before the closing: resolves whether the service has them (or there
   * is nothing to send); otherwise the technician has been told why, and the closing waits.
   */
  private async inviaProdotti(codice_visita: string): Promise<boolean> {
    const prodotti = this.prodotti;
    if (prodotti === undefined || !prodotti.daMandare) return true;
    const righe = prodotti.daInviare;
    const body = { codice_visita: codiceDelServizio(this.ctx.store, codice_visita), iddipendentehash: this.ctx.store.read(IDDIPENDENTEHASH), prodotti: righe };
    const answer = await this.ctx.channel.postJson(ENDPOINT_PRODOTTI_UTILIZZATI, body, prodotti.chiavePer(righe));
    if (answer !== undefined && isSuccess(answer)) return true;
    if (answer === undefined) void this.ctx.notices.notice(TITLE_WARNING, NO_ANSWER);
    else if (isSessionExpired(answer)) chiediNuovoAccesso(this.ctx);
    else void this.ctx.notices.notice(TITLE_ERROR, failureText(answer));
    return false;
  }

  /** The closed visit's report, made and kept; a failure to make it leaves the closing as it is. */
  private async faiRapporto(chiusura: Chiusura): Promise<{ rapporto: Rapporto; condividi: typeof condividiRapporto } | undefined> {
    try {
      const { creaRapporto, condividiRapporto: condividi } = await caricaRapporto();
      const rapporto = await creaRapporto(this.ctx, chiusura);
      if (rapporto === undefined) this.ctx.log.warn(`the visit ${chiusura.codice_visita} left the phone before its report was made`);
      return rapporto && { rapporto, condividi };
    } catch (cause) {
      this.ctx.log.warn(`the report of visit ${chiusura.codice_visita} could not be made: ${String(cause)}`);
      return undefined;
    }
  }
}
