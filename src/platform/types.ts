// The facilities the app takes from the platform it runs on. Services receive these through their
// constructors; only the entry point (and tests) pick an implementation from web/, capacitor/ or node/.

// ---------------------------------------------------------------------------------------------
// Secure key/value storage

/** One named container of the platform's secure storage. Values are text. */
export interface SecureContainer {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  contains(key: string): Promise<boolean>;
}

/**
 * What a container does with a stored value it can no longer decrypt (for example after the
 * platform key was lost): `discard` deletes it and reports it absent; `fail` reports the error and
 * leaves the value in place, so that nothing that may still be recovered is destroyed.
 */
export type UnreadableValuePolicy = 'discard' | 'fail';

export interface SecureKeyValueStore {
  /** `null` names the store's default container, where older versions of the app kept values. */
  container(name: string | null, options?: { unreadable?: UnreadableValuePolicy }): SecureContainer;
}

// ---------------------------------------------------------------------------------------------
// SQL engine (SQLCipher 4 file format on every target)

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** Statements that can run on a connection or inside one of its transactions. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

/**
 * One open database. Statements run in the order they were issued; a transaction is one
 * exclusive unit: statements issued on the connection while it runs wait until it ends.
 */
export interface SqlConnection extends SqlExecutor {
  /** Runs `work` inside BEGIN IMMEDIATE … COMMIT; any failure rolls back and rethrows. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The engine instance that held a connection has ended (its worker closed, crashed or was
 * replaced). The connection is of no more use: what it is given from then on does not run, and
 * what was in flight when the end came may or may not have run. Opening the file again gives a
 * working connection; SQLite rolls back a transaction the end cut short.
 */
export class SqlConnectionLostError extends Error {
  /** As the engines' own errors carry one, so that the store reports it as an engine failure. */
  readonly code = 'CONNECTION_LOST';

  constructor(options?: { cause?: unknown }) {
    super('A conexão com o banco local foi perdida.', options);
    this.name = 'SqlConnectionLostError';
  }
}

export interface SqlOpenOptions {
  /** SQLCipher passphrase; absent opens a plain SQLite file. */
  readonly key?: string;
  readonly readOnly?: boolean;
}

export interface SqlEngine {
  /** Folder (or namespace) where database files live. */
  databasesDirectory(): Promise<string>;
  open(path: string, options: SqlOpenOptions): Promise<SqlConnection>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file and its journal/WAL companions; absent files are not an error. */
  deleteFile(path: string): Promise<void>;
  /** Reads the first bytes of a file (used to tell an encrypted file from a plain one). */
  readHeader(path: string, length: number): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: string;
  /** Header pairs in the order they are to be sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** Sends one request; never follows redirects. Fails with `HttpEngineError` on transport faults. */
export interface HttpEngine {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpFailureKind = 'timeout' | 'network' | 'tls';

export class HttpEngineError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpEngineError';
  }
}

/** Builds the TLS client that trusts only the given PEM chain (ignored where the OS pins). */
export type HttpEngineFactory = (pinnedChainPem: string) => Promise<HttpEngine>;

/**
 * Whom an engine trusts for TLS: only the chain shipped with the build (node; Android, whose
 * network security config holds the same chain), or the browser's certificate store, because a
 * web page has no way to pin a certificate.
 */
export type TlsTrust = 'pinned-chain' | 'browser-store';

// ---------------------------------------------------------------------------------------------
// Native host channels

export type HostChannelName = 'quilmo/security' | 'quilmo/share' | 'quilmo/app_update';

/** A refusal from the host, with the host's code and message. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}

/** Method channels served by the host application: one call, one reply. */
export interface HostChannels {
  invoke(
    channel: HostChannelName,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface FileStore {
  /** The platform's temporary directory. */
  tempDirectory(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  /** Writes the whole file and flushes it before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  list(directory: string): Promise<FileEntry[]>;
  /** Deletes a file or a directory with its contents; absent paths are not an error. */
  delete(path: string): Promise<void>;
}

export interface PickedFile {
  readonly path: string;
  readonly name: string;
  /** The length the platform reports, known before any byte is read. */
  readonly size: number;
  /** Reads the content; called only once the reported size has been accepted. */
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user choose one PDF document; `null` when the choice was cancelled. */
  pickPdf(): Promise<PickedFile | null>;
  /** Lets the user choose several PDF documents at once; empty when the choice was cancelled. */
  pickPdfs(): Promise<PickedFile[]>;
}

// ---------------------------------------------------------------------------------------------
// Small services

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface AppLinks {
  /** The link the application was started with, if any. */
  initialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe function. */
  subscribe(listener: (link: string) => void): () => void;
}

export interface PackageInfo {
  readonly platform: 'android' | 'web' | 'node';
  readonly versionName: string;
  readonly buildNumber: number;
  /** Operating system (or browser) description used for the device name. */
  readonly osVersion: string;
  readonly deviceModel: string;
}

export interface RandomSource {
  bytes(length: number): Uint8Array;
  uuidV4(): string;
}

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, delayMs: number): () => void;
  sleep(delayMs: number): Promise<void>;
}

/**
 * Which page of this device uses the local store. Two browser tabs must not open the same
 * database files; a page that gets the store keeps it for as long as it lives.
 */
export interface StoreOwnership {
  /**
   * Resolves true once this page owns the local store (at once when it already does), false when
   * another page still holds it after a short wait (long enough for a page being reloaded to go).
   */
  acquire(): Promise<boolean>;
}

/** What the platform's back button drives: one step back, false when there is nothing to close. */
export interface BackTarget {
  back(): boolean;
}

/** Everything the entry point hands to the services. */
/** What the device knows of its network link (not of the server, which only a request tells). */
export interface Connectivity {
  /** Told `true` when the device (re)gains a network link and `false` when it loses it. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export interface Platform {
  readonly secureStore: SecureKeyValueStore;
  readonly sqlEngine: SqlEngine;
  readonly storeOwnership: StoreOwnership;
  readonly httpEngineFactory: HttpEngineFactory;
  readonly httpEngineTrust: TlsTrust;
  readonly hostChannels: HostChannels;
  readonly files: FileStore;
  readonly filePicker: FilePicker;
  readonly clipboard: Clipboard;
  readonly appLinks: AppLinks;
  readonly packageInfo: PackageInfo;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  /** Routes the platform's back button (browser Back, Android back key) to `target`. */
  connectBackButton(target: BackTarget): () => void;
}
