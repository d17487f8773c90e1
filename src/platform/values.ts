export * from '../protocol/values';
