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
    CapacitorHttp: { enabled: false },
  },
};

export default config;
