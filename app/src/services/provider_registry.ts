import { installProviders, providers } from '../core/vidsrc_urls';
import type { ProviderFigures } from '../models/provider_figures';
import { getProviderList } from './provider_service';

let figuresInForce: ReadonlyMap<number, ProviderFigures> = new Map();

/** Fetches the backend's list once; a usable non-empty list replaces the built-in one, with its figures. */
export async function loadRemoteProviders(): Promise<void> {
  const { providers: remote, figures } = await getProviderList();
  const before = providers();
  installProviders(remote);
  if (providers() !== before) figuresInForce = figures;
}

/** How the providers in force fared lately, by provider id; empty for the built-in list. */
export function providerFigures(): ReadonlyMap<number, ProviderFigures> {
  return figuresInForce;
}
