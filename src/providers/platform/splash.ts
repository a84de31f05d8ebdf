/**
 * Facade over the splash screen; hiding it completes asynchronously without a value.
 */
export abstract class SplashProvider {
  abstract hide(): Promise<void>;
}
