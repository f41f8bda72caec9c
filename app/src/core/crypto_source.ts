// Browsers and Node already have Web Crypto.
export function installCryptoSource(): void {}
