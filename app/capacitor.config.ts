// Read by the Capacitor CLI (run under Node 24, see the README) when the native projects are synced.
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeConfig = {
  appId: 'com.tavrin.matka',
  appName: 'Tavrin Matka',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The token is kept in the Keychain / Keystore, never in plain preferences.
    SecureStorage: {},
  },
};

export default config;
