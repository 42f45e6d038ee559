// Completes a web export (`expo export --platform web`): a service worker that precaches it,
// the Content-Security-Policy of its final index.html, then brotli and gzip copies of its
// files. Usage: tsx scripts/finish-web-export.ts DIR
import { writeContentSecurityPolicy } from './web-export/content-security-policy';
import { precompress } from './web-export/precompress';
import { writeServiceWorker } from './web-export/service-worker';

async function main(dir: string | undefined): Promise<void> {
  if (dir === undefined) throw new Error('usage: tsx scripts/finish-web-export.ts DIR');
  const { files, bytes } = await writeServiceWorker(dir);
  console.log(`service worker: ${files} files precached (${(bytes / 1e6).toFixed(2)} MB)`);
  console.log(`content security policy: ${writeContentSecurityPolicy(dir)}`);
  console.log(`precompressed: ${precompress(dir).length} files (brotli and gzip)`);
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
