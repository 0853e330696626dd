export * from './numbers';
export * from './days';
export * from './search';
export * from './balances';
export * from './stock';
export * from './report';
export * from './texts';
