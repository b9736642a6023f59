// The app's journey harness, used here too, reads the browsers its own global setup provides.
declare module 'vitest' {
  export interface ProvidedContext {
    browserEndpoints: string[];
  }
}
export {};
