import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What is worth compressing: text and the WebAssembly module; images and fonts already are. */
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|wasm|svg|map|ttf)$/;

/** Files below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file below `dir`,
 * at the highest levels, so that a server sends them as they are. Returns the files compressed.
 */
export function precompress(dir: string): string[] {
  const files = filesBelow(dir).filter((file) => COMPRESSIBLE.test(file));
  for (const file of files) {
    const full = path.join(dir, file);
    const body = fs.readFileSync(full);
    fs.writeFileSync(
      `${full}.br`,
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    fs.writeFileSync(
      `${full}.gz`,
      zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
  }
  return files;
}
