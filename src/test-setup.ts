import 'fake-indexeddb/auto';

// PouchDB's idb adapter stores attachments as base64 only for an old Chrome user agent,
// which is what fake-indexeddb supports.
Object.defineProperty(navigator, 'userAgent', {
  value: 'Mozilla/5.0 Chrome/42.0.0.0 Safari/537.36',
  configurable: true,
});
