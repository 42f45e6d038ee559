import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// firebase/auth's react-native build exports this, but the package's public typings omit it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
