import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.edu.nalvera.velmoraplus',
  appName: 'Velmora Plus',
  webDir: 'dist',
  android: {
    // The demo portal is plain HTTP on the development machine; a real deployment uses HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    // Kept off: enabled, it would reroute fetch through its native client,
    // which parses JSON replies itself (UTF-8 only, decimals lose ".0").
    // Portal requests on the phone use cordova-plugin-advanced-http (src/http_native.ts).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
