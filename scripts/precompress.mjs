// Writes name.br and name.gz beside every text asset of a built client, so the service can
// send them as they are (no compression work per request). A compressed copy that is not
// smaller than the file is not written.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:m?js|css|html|svg|json|webmanifest|txt|xml)$/i;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Compresses the text files under dir; answers how many files got compressed copies. */
export function precompressDir(dir) {
  let count = 0;
  for (const file of [...files(dir)]) {
    if (!TEXT.test(file)) continue;
    const raw = readFileSync(file);
    const copies = {
      br: brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gz: gzipSync(raw, { level: 9 }),
    };
    let wrote = false;
    for (const [ext, data] of Object.entries(copies)) {
      const target = `${file}.${ext}`;
      if (data.length < raw.length) {
        writeFileSync(target, data);
        wrote = true;
      } else {
        // A stale copy from an earlier build must not be served for the new file.
        try {
          if (statSync(target).isFile()) unlinkSync(target);
        } catch {}
      }
    }
    if (wrote) count += 1;
  }
  return count;
}

/** Vite plugin: precompress the output once the bundle is written. */
export function precompress() {
  let outDir = '';
  return {
    name: 'corvella-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
