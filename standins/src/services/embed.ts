import type { ServiceHandler } from '../types';

// Placeholder: answers nothing until its routes are written.
export const embedHandler: ServiceHandler = () => null;
