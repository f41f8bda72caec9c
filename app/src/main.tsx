import { registerRootComponent } from 'expo';
import { AppHttpOverrides } from './core/app_http_overrides';
import { installCryptoSource } from './core/crypto_source';
import { loadRemoteProviders } from './services/provider_registry';

export function main(): void {
  installCryptoSource();
  AppHttpOverrides.install();
  // Loaded only now, so that no module can make an HTTP client before the settings are in place.
  const { VistrelApp } = require('./vistrel_app') as typeof import('./vistrel_app');
  registerRootComponent(() => <VistrelApp />);
  void loadRemoteProviders();
}
