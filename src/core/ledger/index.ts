export * from './numbers';
export * from './days';
