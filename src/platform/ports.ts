// The ports: every outside service the screens reach, as narrow interfaces shaped
// like the hosted services so that each firebase adapter is a thin mapping.
import type { ComponentType } from 'react';

import type { CollectionRef, DocRef } from '../protocol/paths';
import type { QueryWindow } from '../protocol/query';
import type { DocData, Timestamp, WriteData } from '../protocol/values';
import type { Config } from './config';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- documents

export { CloudError, type CloudErrorCode, StorageError } from '../protocol/errors';
export { DOCUMENT_ID, MAX_QUERY_LIMIT, type QueryWindow } from '../protocol/query';

export interface DocSnapshot {
  readonly ref: DocRef;
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocData | undefined;
}

export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocSnapshot;
}

export interface QuerySnapshot {
  /** Every document of the collection, ascending by document id. */
  readonly docs: readonly DocSnapshot[];
  /** What changed since the previous result (the first result lists every document as added). */
  readonly changes: readonly DocChange[];
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  /** Reads go to the server; all reads must come before any write. */
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction;
  /** Top-level literal field names; fails the commit when the document was read as missing. */
  update(ref: DocRef, data: WriteData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface Cloud {
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(ref: CollectionRef): Promise<QuerySnapshot>;
  /** The documents whose `field` holds a time at or after `from` (one query on the field), ascending by document id. */
  getDocsSince(ref: CollectionRef, field: string, from: Timestamp): Promise<QuerySnapshot>;
  /** The documents whose `field` is exactly the text `value` (one equality query), ascending by document id. */
  getDocsWhere(ref: CollectionRef, field: string, value: string): Promise<QuerySnapshot>;
  watchDoc(ref: DocRef, onNext: (snap: DocSnapshot) => void, onError?: (err: Error) => void): Unsubscribe;
  watchCollection(ref: CollectionRef, onNext: (snap: QuerySnapshot) => void, onError?: (err: Error) => void): Unsubscribe;
  /**
   * Follows a window of the collection: its first `window.limit` documents in the window's
   * order (`docs` in that order), leaving out those without the ordered field, as the hosted
   * service does; documents enter and leave it as they change.
   */
  watchQuery(ref: CollectionRef, window: QueryWindow, onNext: (snap: QuerySnapshot) => void, onError?: (err: Error) => void): Unsubscribe;
  /** Replaces the document, or with `{ merge: true }` merges maps leaf by leaf. Field names are literal. */
  setDoc(ref: DocRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Listed top-level fields (literal names, never dotted paths); rejects with `not-found` when missing. */
  updateDoc(ref: DocRef, data: WriteData): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** Adds a document with a 20-character automatic id. */
  addDoc(ref: CollectionRef, data: WriteData): Promise<DocRef>;
  /** A new document's reference with a 20-character automatic id, as `addDoc` makes it; nothing is written. */
  newDocRef(ref: CollectionRef): DocRef;
  /** Runs `fn` and commits its writes all or nothing; retried on contention (5 attempts in all). */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------- files

export interface StoredFile {
  readonly name: string;
  readonly fullPath: string;
}

export interface Storage {
  upload(path: string, data: Blob): Promise<void>;
  /** Rejects with a `StorageError` of code `storage/object-not-found` for a missing file. */
  downloadUrl(path: string): Promise<string>;
  /** The files directly inside the folder, in name order. */
  list(folder: string): Promise<StoredFile[]>;
  /** Removes a file; rejects with `storage/object-not-found` for a missing one. */
  remove(path: string): Promise<void>;
}

// ---------------------------------------------------------------- sign-in

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly tokens: GoogleTokens;
}

/** The sign-in service's code when an account may be deleted only shortly after a sign-in. */
export const RECENT_SIGN_IN_REQUIRED = 'auth/requires-recent-login';

/** A refusal of the sign-in service, with its code (`auth/...`). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface Auth {
  /** Resolves once a kept session has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  onChange(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithGoogleCredential(tokens: GoogleTokens): Promise<{ user: AuthUser | null }>;
  signOut(): Promise<void>;
  /** When the current user last signed in (ms since the epoch), or null when unknown or signed out. */
  signedInAt(): number | null;
  /** Signs the current user in again with a fresh credential; refused (`auth/user-mismatch`) for another account. */
  reauthenticateWithGoogleCredential(tokens: GoogleTokens): Promise<void>;
  /**
   * Deletes the current user's sign-in account and signs out. Rejects with code
   * `auth/requires-recent-login` when the last sign-in is too old for the service.
   */
  deleteAccount(): Promise<void>;
}

export interface GoogleSignIn {
  signOut(): Promise<void>;
  /** Shows the account chooser; null when it is closed without choosing. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface AppCheck {
  activate(): Promise<void>;
  setTokenAutoRefreshEnabled(enabled: boolean): Promise<void>;
}

/** Start-up of the cloud services (the Firebase app on that backend). */
export interface CloudApp {
  initialize(): Promise<void>;
}

// ---------------------------------------------------------------- push and notifications

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface Messaging {
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  getToken(): Promise<string>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Tells the listener of each tap on a push the system drew while the app was in the background. */
  onMessageTap(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  /** Android importance level: 3 default, 5 maximum. */
  readonly importance: number;
  /** Android priority: 0 default, 1 high. */
  readonly priority: number;
  readonly payload?: string;
}

/** The channel local notifications are shown on, made when the service is initialised. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** Android importance level of the channel. */
  readonly importance: number;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
}

/** A local notification to be shown later. */
export interface ScheduledNotification extends LocalNotification {
  /** When it is shown; a time already past shows it at once. */
  readonly at: Date;
}

/** A tap on one of this phone's local notifications. */
export interface NotificationTap {
  readonly id: number;
  readonly payload: string | undefined;
}

export interface Notifications {
  /** Prepares the service (small icon, the channel); done once, before the first notification. */
  initialize(options: { icon: string; channel: NotificationChannel }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Shows the notification at its time; one scheduled or shown with the same id is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Removes the notification with this id, still to come or already in the tray. */
  cancel(id: number): Promise<void>;
  /** The ids of the scheduled notifications still to come. */
  pending(): Promise<number[]>;
  /** Tells the listener of each tap on a local notification. */
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** In the order they go on the wire. */
  readonly headers?: ReadonlyArray<readonly [string, string]>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

export type Http = (url: string, request: HttpRequest) => Promise<HttpResponse>;

// ---------------------------------------------------------------- places and maps

/** Places API (New): a text and the parts of it that match the input (offsets in characters). */
export interface FormattableText {
  text: string;
  /** `startOffset` is left out when it is 0, as the service's JSON leaves out zeros. */
  matches?: Array<{ startOffset?: number; endOffset: number }>;
}

/** Places API (New): one prediction of `places:autocomplete`. */
export interface PlacePrediction {
  /** The place's resource name, `places/{placeId}`. */
  place: string;
  placeId: string;
  text: FormattableText;
  structuredFormat?: { mainText: FormattableText; secondaryText?: FormattableText };
  types?: string[];
}

/** Places API (New): the answer of `places:autocomplete` (no `suggestions` when nothing matches). */
export interface AutocompleteResponse {
  suggestions?: Array<{ placePrediction?: PlacePrediction }>;
}

/** Places API (New): a place with the fields its field mask asked for. */
export interface PlaceDetails {
  id?: string;
  formattedAddress?: string;
  location?: { latitude: number; longitude: number };
  displayName?: { text: string; languageCode?: string };
  types?: string[];
}

export interface Places {
  /**
   * Predictions for the typed text within the regions (CLDR codes such as "ve"). The calls of one
   * search and the details of the place chosen share one session token (a UUID v4).
   */
  autocomplete(input: string, options: { regionCodes: readonly string[]; sessionToken: string }): Promise<AutocompleteResponse>;
  /** The place's fields named by `fields` (the field mask, such as "location"); the session ends with it. */
  details(placeId: string, options: { fields: readonly string[]; sessionToken?: string }): Promise<PlaceDetails>;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A marker in the map's default look. Only the markers inside the view are drawn. */
export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** 0…1, default 1. */
  readonly opacity?: number;
  /** The marker's accessible name (its id when absent). */
  readonly title?: string;
  /** A tap on the marker; it is not also a tap on the map. */
  readonly onTap?: () => void;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  /** CSS colour strings. */
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
}

export interface MapController {
  /** Moves the camera to the target, at `zoom` or the current zoom (Web Mercator levels, fractions allowed). Does nothing once the view has gone. */
  animateCamera(target: LatLng, zoom?: number): void;
}

export interface MapViewProps {
  /** Where the camera starts; read once, when the view is created. */
  readonly initialCamera: { target: LatLng; zoom: number };
  readonly markers?: readonly MapMarker[];
  readonly circles?: readonly MapCircle[];
  /** The device-position dot and a button back to it, shown only when the location permission is already granted. */
  readonly myLocationEnabled?: boolean;
  readonly compassEnabled?: boolean;
  readonly zoomControlsEnabled?: boolean;
  /** Called once the map is ready (which may be after the view's code has loaded). */
  readonly onMapCreated?: (controller: MapController) => void;
  /** A tap on the map itself (not a drag, not on a marker), with the position under it. */
  readonly onTap?: (position: LatLng) => void;
  readonly style?: React.CSSProperties;
}

export interface Maps {
  MapView: ComponentType<MapViewProps>;
}

// ---------------------------------------------------------------- device services

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface MailDraft {
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export interface Device {
  locationPermission(): Promise<PermissionStatus>;
  requestLocationPermission(): Promise<PermissionStatus>;
  currentPosition(): Promise<LatLng>;
  copyToClipboard(text: string): Promise<void>;
  /** One image from the gallery, as picked; null when the picker is closed. */
  pickImage(): Promise<Blob | null>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  /** Hands the draft to the mail composer (a `mailto:` link). */
  composeMail(draft: MailDraft): Promise<void>;
  /** The platform's own date picker, limited to first..last; null when dismissed. */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  /** The platform's own time picker; null when dismissed. */
  pickTime(options: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
  uses24HourClock(): boolean;
  now(): Date;
  /** A uniform random whole number in min..max, both included. */
  randomInt(min: number, max: number): number;
  /** A random version-4 UUID in its 36-character form. */
  uuidV4(): string;
  /** Whether the app is online: the phone has a network (and, on the local backend, the emulator answers). */
  isOnline(): boolean;
  /** Tells the listener each time the connection comes or goes. */
  onConnectivityChange(listener: (online: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------- the platform

export interface Platform {
  readonly config: Config;
  readonly app: CloudApp;
  readonly cloud: Cloud;
  readonly storage: Storage;
  readonly auth: Auth;
  readonly googleSignIn: GoogleSignIn;
  readonly appCheck: AppCheck;
  readonly messaging: Messaging;
  readonly notifications: Notifications;
  readonly http: Http;
  readonly places: Places;
  readonly maps: Maps;
  readonly device: Device;
  /** The debug log: one plain line per entry. */
  readonly log: (line: string) => void;
}
