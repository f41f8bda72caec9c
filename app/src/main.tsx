import { registerRootComponent } from 'expo';
import { AppHttpOverrides } from './core/app_http_overrides';
import { loadRemoteProviders } from './core/vidsrc_urls';
import { VistrelApp } from './vistrel_app';

export function main(): void {
  AppHttpOverrides.install();
  registerRootComponent(VistrelApp);
  void loadRemoteProviders();
}
