// The cipher's one mode the envelope uses, loaded on demand. Named here rather than taken from the
// whole module so that the Android bundle's tree shaking keeps only this mode.
export { ecb } from '@noble/ciphers/aes.js';
