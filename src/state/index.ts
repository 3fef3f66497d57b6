// The provider container: providers, notifiers, the container and React bindings.

export { AsyncValue } from "./async_value";
export { Broadcast, type BroadcastOptions, type BroadcastSubscription } from "./broadcast";
export { ProviderContainer, type ProviderContainerOptions } from "./container";
export { argsEqual, valuesEqual } from "./equality";
export { CircularDependencyError, DisposedError, UnimplementedError } from "./errors";
export { AsyncNotifier, Notifier } from "./notifier";
export {
  AsyncNotifierProvider,
  asyncNotifierProvider,
  type Family,
  FutureProvider,
  futureProvider,
  type Invalidatable,
  Listenable,
  type ListenOptions,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  provider,
  ProviderBase,
  type ProviderOptions,
  type Ref,
  type Subscription,
} from "./provider";
export { ProviderScope, useContainer, useListen, useNotifier, useRead, useWatch } from "./react";
