// Placeholder until the provider list lands: the built-in list stays in force.
export async function loadRemoteProviders(): Promise<void> {}
