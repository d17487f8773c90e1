export * from '../protocol/paths';
