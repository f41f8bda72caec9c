// Node callers (tests, tools) get this in-memory store; the app gets the .native/.web files.
let memory: string | null = null;

export const DeviceProofStore = {
  async read(): Promise<string | null> {
    return memory;
  },
  async write(text: string): Promise<void> {
    memory = text;
  },
};
