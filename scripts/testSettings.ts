// A made-up firebase deployment whose every setting is well formed and none the local default:
// what tests and the bench build the firebase backend with. No service answers these values.
export const FIREBASE_TEST_SETTINGS: Readonly<Record<string, string>> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyA-test-00000000000000000000000000',
  VITE_FIREBASE_AUTH_DOMAIN: 'rebasta-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'rebasta-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'rebasta-test.firebasestorage.app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f6a7b',
  VITE_PAGO_MOVIL_PAYEE_BANK: 'Banesco (0134)',
  VITE_PAGO_MOVIL_PAYEE_ID: 'J-40123456-7',
  VITE_PAGO_MOVIL_PAYEE_PHONE: '0424-7654321',
  VITE_ZELLE_PAYEE_EMAIL: 'cobros@empresa.com',
  VITE_PLACES_API_KEY: 'AIzaSyB-places-0000000000000000000000',
  VITE_MAPS_API_KEY: 'AIzaSyC-maps-00000000000000000000000000',
  VITE_ANDROID_CERT_SHA1: 'DA:39:A3:EE:5E:6B:4B:0D:32:55:BF:EF:95:60:18:90:AF:D8:07:09',
  VITE_PUSH_SERVER_KEY: 'a-long-random-production-key-9f8e7d6c5b4a',
  VITE_PUSH_ENDPOINT: 'https://us-central1-rebasta-test.cloudfunctions.net/push',
  VITE_ADMIN_DEVICE_TOKENS: 'prod-admin-token-1,prod-admin-token-2',
  VITE_ADMIN_EMAILS: 'jefa@empresa.com',
};
