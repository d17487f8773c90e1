// The data model: every collection, document id, field and storage folder, named once in
// the roads' documents (which the emulator shares), with the document types and the
// fallbacks readers take for missing fields, one module per kind of document. Stored maps
// become typed documents once, as they arrive; screens work on them. Each keeps the stored
// fields as `data` for the screens that hand a shop on as it was read.
export * from '../../roads/documents';
export * from './orders';
export * from './readers';
export * from './requests';
export * from './shops';
export * from './users';
