/** The Store: the core state and write path, plus every recording operation, the cart and backups. */
import { StoreCore } from './store_core';

export { SUMMARY_AT_DEFAULT, type Listener, type StoreOptions, type Theme } from './store_core';

export class Store extends StoreCore {}
