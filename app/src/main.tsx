import { Platform } from 'react-native';
import { AppHttpOverrides } from './core/app_http_overrides';
import { watchConnectivity } from './core/connectivity';
import { installCryptoSource } from './core/crypto_source';
import { registerServiceWorker } from './core/service_worker';

export function main(): void {
  installCryptoSource();
  AppHttpOverrides.install();
  watchConnectivity();
  // Loaded only now, so that no module can make an HTTP client before the settings are in place.
  const { createQueryLayer, storedCopyAtHand } =
    require('./queries/query_root') as typeof import('./queries/query_root');
  const { AuthController } = require('./state/auth_controller') as typeof import('./state/auth_controller');
  // The stored copy, the session check and the first screen's reads start here, before the screens'
  // code (most of the bundle) is even run: about 200 ms earlier on a desktop, more on a slow phone.
  const layer = createQueryLayer();
  void layer.restore();
  const controller = new AuthController({ session: layer.session });
  const { ProfileController } = require('./state/profile_controller') as typeof import('./state/profile_controller');
  // Made before the session check, so the remembered profile is named on the first screen's calls.
  const profiles = new ProfileController({ auth: controller, cache: layer.session });
  void controller.bootstrap();
  const start = () => {
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { VistrelApp } = require('./vistrel_app') as typeof import('./vistrel_app');
    registerRootComponent(() => (
      <VistrelApp authController={controller} profileController={profiles} queryLayer={layer} />
    ));
    const { providersQuery } = require('./queries/providers') as typeof import('./queries/providers');
    // The player and Preferences read it; it is under way before either opens.
    void layer.client.prefetchQuery(providersQuery());
    registerServiceWorker();
  };
  // A browser sends those requests only once the running script yields, so on a first visit the screens'
  // code waits a turn. With a stored copy the first screen needs no answer, and code run in this first
  // turn is what the browser keeps compiled for the next visit, so it runs now. Native platforms need the
  // root registered while the bundle runs.
  if (Platform.OS === 'web' && !storedCopyAtHand(layer)) setTimeout(start, 0);
  else start();
}
