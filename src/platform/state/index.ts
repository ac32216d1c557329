export { Reactive, ReactiveList, debounce } from './reactive.ts';
export { isRegistered, lookup, register, registerAsync, resetRegistry, unregister } from './registry.ts';
export type { DebounceWorker, ElementSource } from './reactive.ts';
export type { ServiceType } from './registry.ts';
