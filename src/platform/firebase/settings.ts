// The Firebase settings checked before anything is made from them: a missing or
// malformed one stops start-up with a message naming it.
import { type Config, ConfigError, type FirebaseOptions } from '../config';

/** What each Firebase setting looks like; a value that does not fit is a mistake in the build's settings. */
const FIREBASE_SETTINGS: ReadonlyArray<{ key: keyof FirebaseOptions; name: string; required: boolean; form: RegExp; looks: string }> = [
  { key: 'apiKey', name: 'FIREBASE_API_KEY', required: true, form: /^AIza[0-9A-Za-z_-]{35}$/u, looks: 'AIza followed by 35 characters' },
  {
    key: 'authDomain',
    name: 'FIREBASE_AUTH_DOMAIN',
    required: true,
    form: /^(?=.{4,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/iu,
    looks: 'a host name such as my-project.firebaseapp.com',
  },
  {
    key: 'projectId',
    name: 'FIREBASE_PROJECT_ID',
    required: true,
    form: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/u,
    looks: '6 to 30 lower-case letters, digits and hyphens',
  },
  {
    key: 'storageBucket',
    name: 'FIREBASE_STORAGE_BUCKET',
    required: true,
    form: /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/u,
    looks: 'a bucket name such as my-project.firebasestorage.app',
  },
  { key: 'messagingSenderId', name: 'FIREBASE_MESSAGING_SENDER_ID', required: true, form: /^[0-9]{6,20}$/u, looks: 'digits' },
  {
    key: 'appId',
    name: 'FIREBASE_APP_ID',
    required: true,
    form: /^[0-9]+:[0-9]+:(web|android):[0-9a-f]+$/u,
    looks: 'an app id such as 1:1234567890:web:abc123',
  },
  {
    key: 'appCheckSiteKey',
    name: 'FIREBASE_APP_CHECK_SITE_KEY',
    required: false,
    form: /^[0-9A-Za-z_-]{20,100}$/u,
    looks: 'a reCAPTCHA Enterprise site key',
  },
  { key: 'vapidKey', name: 'FIREBASE_VAPID_KEY', required: false, form: /^[0-9A-Za-z_-]{80,100}$/u, looks: 'a web push public key' },
];

/** What is wrong with the firebase backend's settings: every Firebase setting, well formed, and a push relay to send through. */
export function firebaseSettingsProblems(config: Config): ConfigError[] {
  const problems: ConfigError[] = [];
  for (const { key, name, required, form, looks } of FIREBASE_SETTINGS) {
    const value = config.firebase[key];
    if (value === '') {
      if (required) problems.push(new ConfigError(name, 'missing (needed for VITE_BACKEND=firebase)'));
    } else if (!form.test(value)) problems.push(new ConfigError(name, `malformed: expected ${looks}`));
  }
  if (config.pushEndpoint === '') {
    problems.push(new ConfigError('PUSH_ENDPOINT', 'missing (needed for VITE_BACKEND=firebase: the address of the push relay)'));
  }
  return problems;
}

/** Stops with one error naming every setting at fault. */
export function checkFirebaseSettings(config: Config): void {
  const problems = firebaseSettingsProblems(config);
  if (problems.length > 0) throw ConfigError.all(problems);
}
