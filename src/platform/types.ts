// Every device and browser service the app uses, one interface per kind.
// Code outside platform/ reaches the device only through these.

import type { DeviceOs } from './deviceOs';

/** Persistent, private key-value storage; values encrypted at rest where the platform allows. */
export interface KeyValueBackend {
  /** Reads every stored pair once, at start. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Connection type as the phone reports it: "none" when there is no network. */
export interface NetworkState {
  connectionType(): string;
  /**
   * Calls `listener` whenever the connection may have changed, until the returned stop is called;
   * absent where none is reported.
   */
  onChange?(listener: () => void): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** UTF-8 JSON text for POST requests. */
  body?: string;
  /** Headers beyond the JSON media type of a POST body. */
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  body: string;
  /** The answer's entity tag (its ETag header), when it has one. */
  etag?: string;
  /** the reply's Date header, when it has one (the service's clock) */
  date?: string;
}

/** Rejects on a transport failure or time-out; resolves with any HTTP status otherwise. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/**
 * Why a scan failed: another scan is still open, the camera was refused, the phone has no camera
 * or code reader to scan with, or the camera or the reader failed.
 */
export type ScannerErrorKind = 'busy' | 'denied' | 'unavailable' | 'failed';

/** What every scanner rejects with: the kind of failure, and a message the technician can act on. */
export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** One camera scan per call; rejects with a `ScannerError` (no camera, permission refused, ...). */
export interface Scanner {
  scan(): Promise<ScanResult>;
}

export interface PositionOptions {
  maximumAge?: number;
  timeout?: number;
  frequency?: number;
  enableHighAccuracy?: boolean;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** One position fix per call; rejects on an error, time-out included. */
export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<PositionFix>;
}

/** A drawing surface for one signature. */
export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a PNG image in data-URL form. */
  toDataURL(): string;
  /** Puts a drawing exported earlier (a PNG data URL) back on the pad, to be drawn on or saved again. */
  fromDataURL(image: string): void;
  destroy(): void;
}

export interface SignaturePadFactory {
  /** `surface` is the canvas element the page rendered. */
  attach(surface: unknown): SignaturePad;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  position: LatLng;
  title: string;
  /** 'red' for stations, 'blue' for the phone's own position. */
  colour: 'red' | 'blue';
  onTap?: () => void;
}

/** What the info window shows: a centred heading and paragraphs, all as plain text. */
export interface InfoWindowContent {
  heading: string;
  paragraphs?: string[];
}

export interface MapView {
  setCenter(position: LatLng): void;
  addMarker(marker: MapMarker): void;
  /** Opens the one info window with `content`, on the marker placed at `at` (else at `at`). */
  showInfoWindow(content: InfoWindowContent, at: LatLng): void;
  fitBounds(positions: LatLng[]): void;
}

export interface MapService {
  /** Loads the map library once; resolves false when it cannot be loaded. */
  load(apiKey: string): Promise<boolean>;
  isLoaded(): boolean;
  /** `container` is the element the page rendered. */
  createMap(container: unknown, center: LatLng): MapView;
}

export interface AppVersion {
  /** Resolves with the installed version text, or undefined when the platform has none. */
  getVersion(): Promise<string | undefined>;
}

/** Present only where the phone has a keyboard / status-bar service. */
export interface KeyboardControl {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface StatusBarControl {
  setDefaultStyle(): Promise<void>;
}

export interface ScreenSize {
  width(): number;
  height(): number;
}

/** The platform's console, where the logger writes its lines (on Android also the system log). */
export interface DebugConsole {
  debug(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** The platform's plain, blocking alert box. */
export interface SystemAlert {
  alert(text: string): void;
}

/** Tells whether the navigation now being resolved came from the browser's back/forward buttons. */
export interface HistorySteps {
  /** Called once with a callback that runs before the router sees a history step. */
  onHistoryStep(listener: () => void): void;
}

/**
 * Fetches a text file that sits beside the app (settings.json): undefined when it is absent (an
 * answer other than a success); rejects when it cannot be fetched at all (no network).
 */
export interface AssetReader {
  readText(path: string): Promise<string | undefined>;
}

/** Keeps the text of the last settings file that could be used, for a start that cannot fetch it. */
export interface SettingsCopy {
  read(): string | undefined;
  write(text: string): void;
}

/** A file made on the phone, handed to another app or saved. */
export interface SharedFile {
  name: string;
  /** What the share sheet calls it. */
  title: string;
  mimeType: string;
  base64: string;
}

/** 'condiviso': handed to the share sheet; 'scaricato': saved as a download; 'annullato': the sheet closed. */
export type ShareOutcome = 'condiviso' | 'scaricato' | 'annullato';

/** The system share sheet; where there is none, a download. Rejects when neither could be done. */
export interface FileSharing {
  share(file: SharedFile): Promise<ShareOutcome>;
}

/**
 * The photos taken on the phone, by id, kept until the service has them (outside the store: they
 * are large, and are read only when sent or shown).
 */
export interface PhotoStore {
  put(id: string, photo: Blob): Promise<void>;
  /** Undefined when the phone holds no photo with that id. */
  get(id: string): Promise<Blob | undefined>;
  remove(id: string): Promise<void>;
  ids(): Promise<string[]>;
}

/** How a picture is made ready to keep: shrunk, and shown through a URL of its own. */
export interface PhotoTools {
  /**
   * The picture shrunk (long side 1600 px) and its small copy (long side 480 px), from one
   * decoding. Rejects when the file is no picture that can be decoded.
   */
  riduci(originale: Blob): Promise<{ foto: Blob; copia: Blob }>;
  urls: { create(blob: Blob): string; revoke(url: string): void };
}

/** The phone's camera taking one picture; undefined when the technician cancelled. */
export interface PhotoCamera {
  take(): Promise<Blob | undefined>;
}

export interface Platform {
  name: 'web' | 'native' | 'fake';
  /** The phone's system (a desktop browser is none): what a link to another app is made for. */
  os: DeviceOs;
  /** Resolves once, when the phone's services can be used. */
  ready(): Promise<void>;
  storage: KeyValueBackend;
  network: NetworkState;
  http: HttpClient;
  scanner: Scanner;
  position: PositionService;
  signaturePads: SignaturePadFactory;
  /** Absent in a browser, whose sharing (fileSharing.ts) is loaded on the first share. */
  files?: FileSharing;
  map: MapService;
  appVersion: AppVersion;
  keyboard?: KeyboardControl;
  statusBar?: StatusBarControl;
  screen: ScreenSize;
  systemAlert: SystemAlert;
  history: HistorySteps;
  assets: AssetReader;
  /** Absent where the settings file is always readable (bundled with the phone app). */
  settingsCopy?: SettingsCopy;
  /** Absent where photos cannot be kept. */
  photos?: PhotoStore;
  photoTools?: PhotoTools;
  /** The camera plugin on the phone; absent in a browser, whose page takes a picture through a file input. */
  camera?: PhotoCamera;
}
