// The web build's offline copy has no counterpart elsewhere: native apps ship their code and keep their
// reads in the persisted query cache.
export function registerServiceWorker(): void {}
