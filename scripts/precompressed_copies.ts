import { compression } from 'vite-plugin-compression2';

// Brotli and gzip copies beside every text asset, made once at build time so the reference server
// (which serves the keypad and the console pre-compressed) only picks one. Both builds use it.

export function precompressedCopies() {
  return compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(js|mjs|css|html|svg|webmanifest|json)$/,
    threshold: 1024,
    logLevel: 'silent',
  });
}
